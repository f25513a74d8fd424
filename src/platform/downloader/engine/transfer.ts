export interface TransferResponse {
  status: number;
  /**
   * Whether the message itself marks where the body ends (a Content-Length or chunks), so the
   * HTTP client notices a body cut short; false or absent for a body that ends when the
   * connection closes, or when the client cannot tell.
   */
  delimited?: boolean;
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

/** An answer that is wrong in itself (a bad header, a redirect off the web): no retry mends it. */
export class AnswerFault extends Error {}

/**
 * A request with Range / If-Range that could not be sent at all (in a browser: its CORS
 * preflight was refused); the same GET without them may well go through.
 */
export class RangeNotSent extends Error {}

/** Starts a GET of `url` (redirects followed) with `headers`; `signal` aborts it. */
export type Opener = (
  url: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>>,
) => Promise<TransferResponse>;

/**
 * Body bytes taken off a fetch stream ahead of the engine. A browser discards what a stream
 * still holds once its connection breaks, so a body left in the stream while the file is being
 * opened is lost, and the next try has to ask for it again; read at once, it is kept.
 */
const READ_AHEAD_BYTES = 8 * 1024 * 1024;

/** Reads `stream` as fast as it delivers, up to `limit` bytes ahead of the consumer. */
function readAhead(stream: ReadableStream<Uint8Array>, limit: number) {
  const reader = stream.getReader();
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  let failure: { error: unknown } | null = null;
  let stopped = false;
  let wakeConsumer: (() => void) | null = null;
  let wakeReader: (() => void) | null = null;
  const wake = (which: 'consumer' | 'reader') => {
    const resolve = which === 'consumer' ? wakeConsumer : wakeReader;
    if (which === 'consumer') wakeConsumer = null;
    else wakeReader = null;
    resolve?.();
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    queue.splice(0);
    queued = 0;
    wake('reader');
    void reader.cancel().catch(() => undefined);
  };
  void (async () => {
    try {
      while (!stopped) {
        if (queued >= limit) {
          await new Promise<void>((resolve) => (wakeReader = resolve));
          continue;
        }
        const { done, value } = await reader.read();
        if (done) break;
        if (stopped) break;
        queue.push(value);
        queued += value.byteLength;
        wake('consumer');
      }
    } catch (error) {
      failure = { error };
    } finally {
      ended = true;
      wake('consumer');
    }
  })();
  const body: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      try {
        for (;;) {
          const next = queue.shift();
          if (next) {
            queued -= next.byteLength;
            wake('reader');
            yield next;
            continue;
          }
          // What arrived before a break is handed over first; then the break.
          if (failure) throw failure.error;
          if (ended) return;
          await new Promise<void>((resolve) => (wakeConsumer = resolve));
        }
      } finally {
        stop();
      }
    },
  };
  return { body, cancel: stop };
}

/** The platform's `fetch`, its body read ahead (the platform undoes encodings itself). */
export const fetchOpener: Opener = async (url, signal, headers) => {
  let response: Response;
  try {
    response = await fetch(url, { signal, redirect: 'follow', headers: { ...headers } });
  } catch (error) {
    // A browser tells no reason; a ranged request that fails may have been refused its preflight.
    if (!signal.aborted && 'Range' in headers) throw new RangeNotSent(String(error));
    throw error;
  }
  const stream = response.body;
  const ahead = stream ? readAhead(stream, READ_AHEAD_BYTES) : null;
  const encoding = response.headers.get('transfer-encoding') ?? '';
  return {
    status: response.status,
    delimited: response.headers.has('content-length') || /chunked/i.test(encoding),
    url: response.url || url,
    header: (name) => response.headers.get(name),
    body: ahead?.body ?? { async *[Symbol.asyncIterator]() {} },
    cancel: () => ahead?.cancel(),
  };
};
