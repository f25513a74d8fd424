// The database's REST interface (`GET /<path>.json`) on the local server, under the rules in
// force there, as the hosted database serves it. firebase-server's own REST mode applies no
// rules and cannot share a port with the websocket side, hence this front.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The parts of a firebase-server instance that a read needs. */
export interface RestBackend {
  /** Its rules engine (targaryen), holding the rules set last. */
  targaryen: { as(auth: unknown): { read(path: string): { allowed: boolean } } };
  /** Its own root reference, holding the data as clients wrote it. */
  baseRef: { child(path: string): ValueSource } & ValueSource;
}

interface ValueSource {
  once(event: 'value'): Promise<{ val(): unknown }>;
}

export interface RestFront {
  /** Answers one HTTP request. */
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** How many REST reads of `path` ("game_emu/gba", no leading slash) were answered so far. */
  reads(path: string): number;
}

/** The hosted database answers every origin; the web app is served from another port. */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '86400',
};

/** Query parameters a plain read may carry: the database's name (ignored here) and format. */
const ALLOWED_PARAMS = new Set(['ns', 'print']);

function send(response: ServerResponse, status: number, body: string | null): void {
  response.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  response.end(body ?? undefined);
}

const errorBody = (text: string) => JSON.stringify({ error: text });

/** The node path of a `/<path>.json` address, decoded; null when it names no node. */
export function nodePath(pathname: string): string | null {
  if (!pathname.endsWith('.json')) return null;
  const segments = pathname
    .slice(0, -'.json'.length)
    .split('/')
    .filter((s) => s !== '');
  try {
    const decoded = segments.map((segment) => decodeURIComponent(segment));
    // A decoded slash or dot-segment would step to another node than the one named.
    if (decoded.some((s) => s.includes('/') || s === '.' || s === '..')) return null;
    return decoded.join('/');
  } catch {
    return null;
  }
}

/**
 * A read-only REST front for `backend`: GET (and HEAD) of a node's JSON, refused with 401 as
 * the hosted database refuses it when the rules deny the read. Requests carry no sign-in, as
 * the app's catalogue reads do not; writes go through the websocket side only.
 */
export function restFront(backend: RestBackend): RestFront {
  const counts = new Map<string, number>();
  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, errorBody('The local server reads only over REST.'));
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    const path = nodePath(url.pathname);
    if (path === null) {
      send(response, 404, errorBody('Not found: a read asks for <path>.json.'));
      return;
    }
    const unsupported = [...url.searchParams.keys()].filter((key) => !ALLOWED_PARAMS.has(key));
    if (unsupported.length > 0) {
      send(response, 400, errorBody(`Not supported here: ${unsupported.join(', ')}`));
      return;
    }
    if (!backend.targaryen.as(null).read(path).allowed) {
      send(response, 401, errorBody('Permission denied'));
      return;
    }
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const source = path === '' ? backend.baseRef : backend.baseRef.child(path);
    source.once('value').then(
      (snapshot) => {
        const body = JSON.stringify(snapshot.val() ?? null);
        send(response, 200, request.method === 'HEAD' ? null : body);
      },
      (error: unknown) => send(response, 500, errorBody(String(error))),
    );
  };
  return { handle, reads: (path) => counts.get(path.replace(/^\/+|\/+$/g, '')) ?? 0 };
}
