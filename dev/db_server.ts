import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import FirebaseServerModule from 'firebase-server';

import { restFront, type RestBackend } from './db_rest';

/** The websocket side of one client, as far as counting its requests needs it. */
interface ClientSocket {
  on(event: 'message', listener: (data: { toString(): string }) => void): void;
}

/** The few members of firebase-server that the local stack uses. */
interface FirebaseServerInstance extends RestBackend {
  wss: { on(event: 'connection', listener: (socket: ClientSocket) => void): void };
  close(): Promise<void>;
  getValue(): Promise<unknown>;
  setRules(rules: object): void;
}
type FirebaseServerClass = new (
  options: { server: Server },
  name?: string,
  data?: unknown,
) => FirebaseServerInstance;
const FirebaseServer = FirebaseServerModule as unknown as FirebaseServerClass;

export interface DatabaseServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Initial contents of the database. */
  data?: unknown;
}

export interface DatabaseServer {
  port: number;
  /** Websocket address of the server. */
  url: string;
  /** "host:port", as the app's emulator host setting wants it. */
  emulatorHost: string;
  /** The whole database as it is now. */
  getValue(): Promise<unknown>;
  /** Replaces the security rules, e.g. `{ rules: { '.read': false } }`, to simulate refusals. */
  setRules(rules: object): void;
  /**
   * How many listen requests (each one a download of the node) clients have sent for `path`
   * ("game_emu/gba", no leading slash) since the server started.
   */
  listens(path: string): number;
  /** How many REST reads of `path` (same form) the server has answered since it started. */
  restReads(path: string): number;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

function listen(http: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    http.once('error', onError);
    http.listen(port, HOST, () => {
      http.off('error', onError);
      resolve((http.address() as AddressInfo).port);
    });
  });
}

/**
 * A firebase-server on 127.0.0.1 that speaks the database's websocket protocol, with its REST
 * reads on the same port.
 */
export async function startDatabaseServer(
  options: DatabaseServerOptions = {},
): Promise<DatabaseServer> {
  const http = createServer();
  let port: number;
  try {
    port = await listen(http, options.port ?? 0);
  } catch (error) {
    throw new Error(
      `Database server cannot listen on ${HOST}:${options.port ?? 0}: ${(error as Error).message}`,
    );
  }
  const server = new FirebaseServer({ server: http }, `korvane-${port}`, options.data ?? null);
  const listens = countListens(server);
  const rest = restFront(server);
  http.on('request', rest.handle);
  let stopping: Promise<void> | null = null;
  return {
    port,
    url: `ws://${HOST}:${port}`,
    emulatorHost: `${HOST}:${port}`,
    getValue: () => server.getValue(),
    setRules: (rules) => server.setRules(rules),
    listens: (path) => listens.get(path.replace(/^\/+|\/+$/g, '')) ?? 0,
    restReads: (path) => rest.reads(path),
    stop() {
      stopping ??= (async () => {
        // Closing the websocket server drops its clients; the http server goes last.
        await server.close();
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
      })();
      return stopping;
    },
  };
}

/** Counts the listen requests per path that reach `server`, as its clients send them. */
function countListens(server: FirebaseServerInstance): Map<string, number> {
  const counts = new Map<string, number>();
  server.wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const request = listenPath(data.toString());
      if (request !== null) counts.set(request, (counts.get(request) ?? 0) + 1);
    });
  });
  return counts;
}

/** The path of a listen request; null for any other message (or a frame of a long one). */
function listenPath(text: string): string | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { t, d } = message as { t?: unknown; d?: { a?: unknown; b?: { p?: unknown } } };
  if (t !== 'd' || (d?.a !== 'l' && d?.a !== 'q')) return null;
  const path = d.b?.p;
  return typeof path === 'string' ? path.replace(/^\/+|\/+$/g, '') : null;
}
