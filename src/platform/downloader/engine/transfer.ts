export interface TransferResponse {
  status: number;
  /** The address after redirects. */
  url: string;
  header(name: string): string | null;
  /**
   * The body in arrival order, with any Content-Encoding already undone; throws when the
   * transfer breaks.
   */
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body. */
  cancel(): void;
}

/** Starts a GET of `url` (redirects followed) with `headers`; `signal` aborts it. */
export type Opener = (
  url: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>>,
) => Promise<TransferResponse>;

/** The platform's `fetch`, read through its stream reader (it undoes encodings itself). */
export const fetchOpener: Opener = async (url, signal, headers) => {
  const response = await fetch(url, { signal, redirect: 'follow', headers: { ...headers } });
  const stream = response.body;
  return {
    status: response.status,
    url: response.url || url,
    header: (name) => response.headers.get(name),
    body: {
      async *[Symbol.asyncIterator]() {
        if (!stream) return;
        const reader = stream.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          await reader.cancel().catch(() => undefined);
          reader.releaseLock();
        }
      },
    },
    cancel: () => void stream?.cancel().catch(() => undefined),
  };
};
