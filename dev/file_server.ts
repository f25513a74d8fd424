import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { PNG } from 'pngjs';

import localStack from '../src/config/local_stack.json';
import { gameByteChunks, gameBytes } from './game_bytes';

/**
 * The local stack's file server: demo game files of any size, generated cover pictures and a
 * path that is always missing. Game bodies are generated on the fly (nothing is committed).
 *
 * Test knobs on /games/ (query parameters), each a way real servers misbehave:
 * - `throttle=<bytes/s>` (0 = off); `drip=<ms>`: one byte every <ms>;
 * - `filename=<name>` (sent as Content-Disposition), `disposition=<header>` (sent as it is);
 * - `chunked=1`: no Content-Length; `close=1`: no Content-Length and no chunks, the body
 *   ends when the connection closes (so a cut looks like an end); `headLength=1`: HEAD still
 *   answers the file's Content-Length (the length is known, the body is streamed anyway);
 * - `cut=<offset>`: the file breaks at that byte, every time (the connection drops there);
 *   `cutEach=<bytes>`: every answer drops after that many body bytes;
 * - `stall=headers`: nothing is ever answered; `stall=body`: headers, then silence;
 *   `stall=head`: a HEAD request is never answered (GET is); `headStatus=<code>`: HEAD is
 *   answered with that status (a server that refuses HEAD);
 * - `encoding=gzip|deflate|br`: the body is compressed, whatever the client asked for;
 * - `announce=<bytes>`: that Content-Length, whatever the body;
 * - `noRanges=1`: Range is ignored; `lastModified=1`: Last-Modified instead of an ETag;
 *   `ignoreIfRange=1`: Range is honoured whatever If-Range names (a 206 of another version);
 *   `dropValidator=1` (with `key`): answers after the first name no version (no ETag, no
 *   Last-Modified);
 * - `noPreflight=1`: a CORS preflight (OPTIONS) is refused, plain GETs are answered;
 * - `bad=<fault>`: a malformed answer, written raw: `negativeLength` (Content-Length -5),
 *   `floatLength` (1e3), `twoLengths` (two different Content-Length lines), `listLength`
 *   ("1000, 999"), `control` (a control character in a header), `fileRedirect` (a 302 to a
 *   file: address).
 * With `key=<name>`, requests are counted per name and these apply to the first ones only:
 * `failFirst=<n>&status=<code>` (answers <code>, with `retryAfter=<s>`), `resetFirst=<n>`
 * (the connection drops before any header), `cutFirst=<bytes>` (the first answer drops after
 * that many body bytes); `newVersion=1` gives each request a new ETag (the file changed), and
 * with `versionBytes=1` new bytes too (version n is the game pattern shifted by n bytes, see
 * `versionBytes`). `cutFirstGet=<bytes>` breaks the first GET only, and `headOk=1` answers HEAD
 * requests normally and leaves them out of the first-n counts. `/requests/<name>` lists the
 * method, the Range, If-Range and Accept-Encoding headers and the arrival time (ms) of the
 * requests seen for a name; `/preflights/<name>` counts its
 * OPTIONS requests.
 */
export interface FileServerOptions {
  /** 0 picks a free port; default KORVANE_FILE_PORT or 9100. */
  port?: number;
  /** Bytes per second for game bodies; default KORVANE_FILE_THROTTLE, or off. */
  throttleBytesPerSecond?: number;
}

export interface FileServer {
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  stop(): Promise<void>;
}

export const DEFAULT_FILE_PORT = localStack.ports.fileServer;
export const MAX_GAME_SIZE = 512 * 1024 * 1024;
const HOST = '127.0.0.1';
const TICK_MS = 100;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-Range',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Disposition, Content-Range, Accept-Ranges, ETag, Last-Modified, Content-Encoding, Retry-After',
};

function positiveInteger(text: string | null | undefined): number | null {
  if (text == null || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function envNumber(name: string): number | undefined {
  const value = positiveInteger(process.env[name]);
  return value ?? undefined;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=a-b" range; multi-range requests are answered with the whole body. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size : Math.min(size, Number(match[2]) + 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function waitForDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface BodyPlan {
  start: number;
  end: number;
  throttle: number;
  dripMs: number;
  /** Body bytes after which the connection drops, null for none. */
  cutAfter: number | null;
  /** The file's version: its bytes are the pattern shifted by this many. */
  shift: number;
}

async function sendGameBody(res: ServerResponse, plan: BodyPlan): Promise<void> {
  const { start, end, throttle, dripMs, cutAfter, shift } = plan;
  const stopAt = cutAfter === null ? end : Math.min(end, start + cutAfter);
  let offset = start;
  const perTick =
    dripMs > 0 ? 1 : throttle > 0 ? Math.max(1, Math.floor((throttle * TICK_MS) / 1000)) : 0;
  const pause = dripMs > 0 ? dripMs : TICK_MS;
  while (offset < stopAt && !res.destroyed) {
    const sliceEnd = perTick > 0 ? Math.min(stopAt, offset + perTick) : stopAt;
    for (const chunk of gameByteChunks(offset + shift, sliceEnd + shift)) {
      if (res.destroyed) return;
      if (!res.write(chunk)) await waitForDrain(res);
    }
    offset = sliceEnd;
    if (perTick > 0 && offset < stopAt) await sleep(pause);
  }
  if (res.destroyed) return;
  if (stopAt < end) {
    // A transfer broken half way: the client sees the connection drop mid-body.
    await new Promise<void>((resolve) => res.write('', () => resolve()));
    res.socket?.destroy();
    return;
  }
  res.end();
}

const ENCODERS: Record<string, (body: Buffer) => Buffer> = {
  gzip: (body) => zlib.gzipSync(body),
  deflate: (body) => zlib.deflateSync(body),
  br: (body) => zlib.brotliCompressSync(body),
};
const MAX_ENCODED_SIZE = 64 * 1024 * 1024;

/** Requests seen per `key`, for the knobs that apply to the first ones only. */
interface KeyedRequests {
  count: number;
  preflights: number;
  gets: number;
  seen: {
    method: string;
    range: string | null;
    ifRange: string | null;
    acceptEncoding: string | null;
    at: number;
  }[];
}

/** Bytes [start, end) of version `version` of a game file (`newVersion=1&versionBytes=1`). */
export function versionBytes(version: number, start: number, end: number): Buffer {
  return gameBytes(start + version, end + version);
}

/** Raw answers no well-behaved server library would write (`bad=<fault>`). */
const BAD_ANSWERS: Record<string, string[]> = {
  negativeLength: ['HTTP/1.1 200 OK', 'Content-Length: -5'],
  floatLength: ['HTTP/1.1 200 OK', 'Content-Length: 1e3'],
  twoLengths: ['HTTP/1.1 200 OK', 'Content-Length: 1000', 'Content-Length: 999'],
  listLength: ['HTTP/1.1 200 OK', 'Content-Length: 1000, 999'],
  control: ['HTTP/1.1 200 OK', 'Content-Length: 1000', 'X-Note: a\u0001b'],
  fileRedirect: ['HTTP/1.1 302 Found', 'Location: file:///etc/passwd', 'Content-Length: 0'],
};

function writeBadAnswer(req: IncomingMessage, fault: string): boolean {
  const lines = BAD_ANSWERS[fault];
  if (!lines) return false;
  const head = [...lines, 'Access-Control-Allow-Origin: *', 'Connection: close', '', ''];
  const body = fault === 'fileRedirect' ? '' : 'x'.repeat(1000);
  req.socket.end(head.join('\r\n') + body);
  return true;
}

function serveGame(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sizeText: string,
  defaultThrottle: number,
  keyed: Map<string, KeyedRequests>,
): void {
  const size = positiveInteger(sizeText);
  if (size === null || size > MAX_GAME_SIZE) {
    res.writeHead(404, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
    res.end(`No game file of size ${sizeText}\n`);
    return;
  }
  const knob = (name: string) => url.searchParams.get(name);
  const number = (name: string) => positiveInteger(knob(name));
  const key = knob('key');
  let index = 0; // this request's place among those of its key, from 0
  let free = false;
  let firstGet = false;
  if (key !== null) {
    const entry = keyedEntry(keyed, key);
    if (req.method === 'GET') firstGet = entry.gets++ === 0;
    // With headOk=1 a HEAD request is answered as it comes and counts for no first-n knob.
    const headFree = knob('headOk') === '1' && req.method === 'HEAD';
    index = headFree ? entry.count : entry.count++;
    free = headFree;
    entry.seen.push({
      method: req.method ?? 'GET',
      range: req.headers.range ?? null,
      ifRange: (req.headers['if-range'] as string | undefined) ?? null,
      acceptEncoding: req.headers['accept-encoding'] ?? null,
      at: Date.now(),
    });
  }
  const first = (name: string) => {
    const n = number(name);
    return !free && n !== null && index < n;
  };
  const bad = knob('bad');
  if (bad !== null && writeBadAnswer(req, bad)) return;
  if (first('resetFirst')) {
    req.socket.destroy();
    return;
  }
  const headStatus = number('headStatus');
  if (headStatus !== null && req.method === 'HEAD') {
    res.writeHead(headStatus, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
    res.end();
    return;
  }
  const stall = knob('stall');
  // The connection stays open, and nothing comes.
  if (stall === 'headers' || (stall === 'head' && req.method === 'HEAD')) return;
  if (first('failFirst')) {
    const status = number('status') ?? 503;
    const headers: Record<string, string | number> = {
      ...CORS_HEADERS,
      'Content-Type': 'text/plain',
    };
    const retryAfter = knob('retryAfter');
    if (retryAfter !== null) headers['Retry-After'] = retryAfter;
    res.writeHead(status, headers);
    res.end(`Status ${status}\n`);
    return;
  }

  const version = knob('newVersion') === '1' ? `-v${index}` : '';
  const etag = `"game-${size}${version}"`;
  const lastModified = new Date(Date.UTC(2025, 0, 1) + index * (version ? 1000 : 0)).toUTCString();
  const useLastModified = knob('lastModified') === '1';
  const validator = useLastModified ? lastModified : etag;
  const ranges = knob('noRanges') !== '1';
  const headers: Record<string, string | number> = {
    ...CORS_HEADERS,
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  if (ranges) headers['Accept-Ranges'] = 'bytes';
  const named = !(knob('dropValidator') === '1' && index > 0);
  if (!named) {
    // No version named at all after the first answer.
  } else if (useLastModified) headers['Last-Modified'] = lastModified;
  else headers.ETag = etag;
  const filename = knob('filename');
  if (filename !== null) headers['Content-Disposition'] = contentDisposition(filename);
  const disposition = knob('disposition');
  if (disposition !== null) headers['Content-Disposition'] = disposition;

  const encoding = knob('encoding');
  const encode = encoding !== null ? ENCODERS[encoding] : undefined;
  if (encode && encoding !== null) {
    if (size > MAX_ENCODED_SIZE) {
      res.writeHead(404, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
      res.end(`No encoded game file of size ${size}\n`);
      return;
    }
    const body = encode(gameBytes(0, size));
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }

  const ifRange = req.headers['if-range'];
  const range =
    ranges && (ifRange === undefined || ifRange === validator || knob('ignoreIfRange') === '1')
      ? parseRange(req.headers.range, size)
      : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size;
  if (range) headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
  const closeDelimited = knob('close') === '1';
  const announce = number('announce');
  if (closeDelimited) {
    // HTTP/1.1 without a length or chunks: the body is whatever comes before the close.
    res.useChunkedEncodingByDefault = false;
    headers.Connection = 'close';
  } else if (announce !== null) {
    headers['Content-Length'] = announce;
  } else if (knob('chunked') !== '1') {
    headers['Content-Length'] = end - start;
  }
  if (req.method === 'HEAD' && knob('headLength') === '1') headers['Content-Length'] = end - start;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (stall === 'body') {
    res.flushHeaders();
    return; // headers, then nothing
  }
  const cutAt = number('cut');
  const cuts = [
    cutAt === null ? null : Math.max(0, cutAt - start),
    number('cutEach'),
    index === 0 ? number('cutFirst') : null,
    firstGet ? number('cutFirstGet') : null,
  ].filter((n): n is number => n !== null);
  const plan: BodyPlan = {
    start,
    end,
    throttle: number('throttle') ?? defaultThrottle,
    dripMs: number('drip') ?? 0,
    cutAfter: cuts.length > 0 ? Math.min(...cuts) : null,
    shift: version && knob('versionBytes') === '1' ? index : 0,
  };
  void sendGameBody(res, plan).catch(() => res.destroy());
}

function keyedEntry(keyed: Map<string, KeyedRequests>, key: string): KeyedRequests {
  let entry = keyed.get(key);
  if (!entry) {
    entry = { count: 0, preflights: 0, gets: 0, seen: [] };
    keyed.set(key, entry);
  }
  return entry;
}

const pictureCache = new Map<string, Buffer>();

/** A cover picture: a colour of its own per name, with a lighter diagonal band. */
export function coverPicture(name: string): Buffer {
  const cached = pictureCache.get(name);
  if (cached) return cached;
  const digest = createHash('sha256').update(name).digest();
  const [r, g, b] = [digest.readUInt8(0), digest.readUInt8(1), digest.readUInt8(2)];
  const size = 128;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const band = Math.abs(x - y) < size / 8;
      const i = (y * size + x) * 4;
      png.data[i] = band ? (r + 255) >> 1 : r;
      png.data[i + 1] = band ? (g + 255) >> 1 : g;
      png.data[i + 2] = band ? (b + 255) >> 1 : b;
      png.data[i + 3] = 255;
    }
  }
  const buffer = PNG.sync.write(png);
  if (pictureCache.size > 1000) pictureCache.clear();
  pictureCache.set(name, buffer);
  return buffer;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
  res.end('Not found\n');
}

function handle(
  req: IncomingMessage,
  res: ServerResponse,
  defaultThrottle: number,
  keyed: Map<string, KeyedRequests>,
): void {
  if (req.method === 'OPTIONS') {
    const query = new URL(req.url ?? '/', `http://${HOST}`).searchParams;
    const key = query.get('key');
    if (key !== null) keyedEntry(keyed, key).preflights += 1;
    if (query.get('noPreflight') === '1') {
      // As static hosts and CDNs that answer GET with CORS but not OPTIONS.
      res.writeHead(403, { 'Content-Type': 'text/plain' });
      res.end('No preflight here\n');
      return;
    }
    res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...CORS_HEADERS, Allow: 'GET, HEAD, OPTIONS' });
    res.end();
    return;
  }
  const url = new URL(req.url ?? '/', `http://${HOST}`);
  const parts = url.pathname.split('/').slice(1);
  const [section, first, second] = parts;
  if (section === 'games' && parts.length === 3 && first !== undefined && second) {
    serveGame(req, res, url, first, defaultThrottle, keyed);
    return;
  }
  if (section === 'preflights' && parts.length === 2 && first !== undefined) {
    const body = JSON.stringify(keyed.get(decodeURIComponent(first))?.preflights ?? 0);
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
    res.end(body);
    return;
  }
  if (section === 'requests' && parts.length === 2 && first !== undefined) {
    const body = JSON.stringify(keyed.get(decodeURIComponent(first))?.seen ?? []);
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
    res.end(body);
    return;
  }
  if (section === 'images' && parts.length === 2 && first?.endsWith('.png')) {
    const body = coverPicture(decodeURIComponent(first.slice(0, -'.png'.length)));
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'image/png',
      'Content-Length': body.length,
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  notFound(res);
}

export async function startFileServer(options: FileServerOptions = {}): Promise<FileServer> {
  const port = options.port ?? envNumber('KORVANE_FILE_PORT') ?? DEFAULT_FILE_PORT;
  const throttle = options.throttleBytesPerSecond ?? envNumber('KORVANE_FILE_THROTTLE') ?? 0;
  const keyed = new Map<string, KeyedRequests>();
  const server = createServer((req, res) => {
    try {
      handle(req, res, throttle, keyed);
    } catch {
      // A malformed path (bad percent-encoding) is the client's fault, not a crash.
      if (!res.headersSent) notFound(res);
      else res.destroy();
    }
  });
  const actualPort = await new Promise<number>((resolve, reject) => {
    server.once('error', (error) =>
      reject(new Error(`File server cannot listen on ${HOST}:${port}: ${error.message}`)),
    );
    server.listen(port, HOST, () => resolve((server.address() as AddressInfo).port));
  });
  let stopping: Promise<void> | null = null;
  return {
    port: actualPort,
    url: `http://${HOST}:${actualPort}`,
    stop() {
      stopping ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopping;
    },
  };
}
