/**
 * expo/fetch's native module "ExpoFetchModule" (the global fetch of an Expo app on Android,
 * OkHttp underneath), on Node's own HTTP client: NativeRequest.start(url, init, body) fills the
 * NativeResponse given to its constructor (status, statusText, url, redirected, raw headers)
 * and answers once the headers are in; the body is read by arrayBuffer/text/startStreaming;
 * cancel() aborts.
 */
import { Buffer } from 'node:buffer';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { networkConnected } from './connectivity';
import { cleartextRefused } from './network_policy';

/**
 * `emit` is optional because the fallback base class in makeFetchModule has none; the streaming
 * code therefore calls it as `emit?.`, and without an Expo runtime its events go nowhere.
 */
type SharedObjectClass = new () => { emit?: (event: string, ...args: unknown[]) => void };

interface Init {
  method?: string;
  headers?: [string, string][];
  redirect?: RequestRedirect;
}

/** One HTTP exchange on Node's client, following redirects as OkHttp does by default. */
function send(
  url: string,
  init: Init,
  body: Uint8Array | null,
  signal: AbortSignal,
  hops = 0,
): Promise<{ response: IncomingMessage; url: string; redirected: boolean }> {
  return new Promise((resolve, reject) => {
    // OkHttp refuses plain http the app's network security config does not allow, at each hop
    // (okhttp3 RealConnection.connect: Platform.isCleartextTrafficPermitted, else
    // UnknownServiceException).
    const refused = cleartextRefused(url);
    if (refused !== null) {
      reject(
        new Error(
          `java.net.UnknownServiceException: CLEARTEXT communication to ${refused} not permitted by network security policy`,
        ),
      );
      return;
    }
    // Without a network OkHttp cannot connect (ConnectException from RealConnection.connect).
    if (!networkConnected()) {
      reject(new Error(`java.net.ConnectException: Failed to connect to ${new URL(url).host}`));
      return;
    }
    const target = new URL(url);
    const open = target.protocol === 'https:' ? httpsRequest : httpRequest;
    // Object.fromEntries keeps the last value when a header name is repeated with the same
    // spelling. The signal goes to the request of each hop, so one abort ends whichever hop is
    // under way.
    const request = open(
      target,
      { method: init.method ?? 'GET', headers: Object.fromEntries(init.headers ?? []), signal },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        // Hops count from 0, so 20 redirects are followed; a further one (hops = 20) is handed
        // back as the answer, with its 3xx status. A 3xx without a Location, such as 304, is
        // handed back too.
        if (status >= 300 && status < 400 && location && init.redirect !== 'manual' && hops < 20) {
          // The redirect's body is drained unread; a response nobody consumes would keep its
          // socket occupied.
          response.resume();
          send(new URL(location, url).href, init, body, signal, hops + 1).then(
            (next) => resolve({ ...next, redirected: true }),
            reject,
          );
          return;
        }
        // This settles at the headers, with the body still unread in the stream, so the caller
        // chooses between reading it whole and streaming it.
        resolve({ response, url, redirected: hops > 0 });
      },
    );
    // Failures before the headers reject the promise; once it is resolved, a later reject has no
    // effect.
    request.on('error', reject);
    request.end(body && body.length > 0 ? Buffer.from(body) : undefined);
  });
}

export function makeFetchModule(): object {
  const expo = (globalThis as { expo?: { SharedObject?: SharedObjectClass } }).expo;
  const Base: SharedObjectClass = expo?.SharedObject ?? class {};

  class NativeResponse extends Base {
    response: IncomingMessage | null = null;
    finalUrl = '';
    wasRedirected = false;
    used = false;
    get bodyUsed(): boolean {
      return this.used;
    }
    get _rawHeaders(): [string, string][] {
      const raw = this.response?.rawHeaders ?? [];
      const pairs: [string, string][] = [];
      // Node's rawHeaders is a flat list of alternating names and values: ['A', '1', 'A', '2']
      // becomes [['A', '1'], ['A', '2']], which keeps repeated headers and their spelling.
      for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
      return pairs;
    }
    get status(): number {
      return this.response?.statusCode ?? 0;
    }
    get statusText(): string {
      return this.response?.statusMessage ?? '';
    }
    get url(): string {
      return this.finalUrl;
    }
    get redirected(): boolean {
      return this.wasRedirected;
    }
    /**
     * Marks the body used before the first await, then drains the stream, which can be read only
     * once. Without a response it yields zero bytes.
     */
    private async whole(): Promise<Buffer> {
      this.used = true;
      const response = this.response;
      if (!response) return Buffer.alloc(0);
      const chunks: Buffer[] = [];
      for await (const chunk of response) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = await this.whole();
      // A Buffer can be a view into a larger shared ArrayBuffer, so only its own range is copied:
      // offset 8 and length 5 give bytes 8 to 12.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer;
    }
    async text(): Promise<string> {
      return (await this.whole()).toString('utf8');
    }
    async startStreaming(): Promise<Uint8Array | null> {
      this.used = true;
      const response = this.response;
      if (!response) {
        this.emit?.('didComplete');
        return null;
      }
      // Adding the data listener sets the stream flowing; the end and error listeners are added in
      // the same synchronous run, so no event slips by before them. The promise resolves with null
      // at once, and the bytes arrive only as events.
      response.on('data', (chunk: Buffer) =>
        this.emit?.('didReceiveResponseData', new Uint8Array(chunk)),
      );
      response.on('end', () => this.emit?.('didComplete'));
      response.on('error', (error) => this.emit?.('didFailWithError', String(error)));
      return null;
    }
    cancelStreaming(): void {
      this.response?.destroy();
    }
  }

  class NativeRequest extends Base {
    private readonly controller = new AbortController();
    constructor(private readonly target: NativeResponse) {
      super();
    }
    async start(url: string, init: Init, body: Uint8Array | null): Promise<NativeResponse> {
      // If send rejects, the target keeps its initial state: no response, status 0 and an empty
      // URL.
      const answer = await send(url, init, body, this.controller.signal);
      this.target.response = answer.response;
      this.target.finalUrl = answer.url;
      this.target.wasRedirected = answer.redirected;
      return this.target;
    }
    cancel(): void {
      // An AbortController cannot be reset, so a request cancelled once stays cancelled, even for
      // a later start.
      this.controller.abort();
    }
  }

  return { NativeRequest, NativeResponse };
}
