import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import FirebaseServerModule from 'firebase-server';

import { restFront } from './db_rest';

type MessageListener = (data: { toString(): string }) => void;

/** The websocket side of one client, as far as ordering and counting its requests need it. */
interface ClientSocket {
  on(event: 'message', listener: MessageListener): void;
  listeners(event: 'message'): MessageListener[];
  removeListener(event: 'message', listener: MessageListener): void;
  send(data: string): void;
}

/** The server's rules engine (targaryen): its rules and its own copy of the data. */
interface RulesEngine {
  with(changes: { data: unknown }): RulesEngine;
  /** What a client signed in as `auth` (null: nobody) may do; the REST reads ask it. */
  as(auth: unknown): { read(path: string): { allowed: boolean } };
}

/** The server's own client of its data: local only, never connected. */
interface LocalReference {
  child(path: string): LocalReference;
  set(value: unknown): Promise<unknown>;
  once(event: 'value', callback: (snapshot: { exportVal(): unknown }) => void): void;
  once(event: 'value'): Promise<{ val(): unknown }>;
}

/** The few members of firebase-server that the local stack uses. */
interface FirebaseServerInstance {
  wss: { on(event: 'connection', listener: (socket: ClientSocket) => void): void };
  baseRef: LocalReference;
  targaryen: RulesEngine;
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
  /** Initial contents of the database, written as an admin would (no rules apply). */
  data?: unknown;
  /** Security rules in force from the start (`{ rules: … }`); open when not given. */
  rules?: object;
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
   * Writes `value` at `path` ("" is the root) as an admin would: past the rules, seen at once by
   * every client listening there.
   */
  writeAsAdmin(path: string, value: unknown): Promise<void>;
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
  if (options.rules) server.setRules(options.rules);
  // Before any other listener of ours, so that it sees firebase-server's own alone.
  keepRequestOrder(server);
  const listens = countListens(server);
  keepRulesDataTrue(server);
  const rest = restFront(server);
  http.on('request', rest.handle);
  let stopping: Promise<void> | null = null;
  return {
    port,
    url: `ws://${HOST}:${port}`,
    emulatorHost: `${HOST}:${port}`,
    getValue: () => server.getValue(),
    setRules: (rules) => server.setRules(rules),
    async writeAsAdmin(path, value) {
      const clean = path.replace(/^\/+|\/+$/g, '');
      // The server's own client never connects, so its write is never confirmed: it is in
      // force (and sent to listening clients) as soon as it is made.
      void (clean ? server.baseRef.child(clean) : server.baseRef).set(value);
      syncRulesData(server);
      await Promise.resolve();
    },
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

/** The server's data as it is now; its local client answers from memory, at once. */
function currentData(server: FirebaseServerInstance): unknown {
  let data: unknown = null;
  server.baseRef.once('value', (snapshot) => {
    data = snapshot.exportVal();
  });
  return data;
}

/** Gives the rules engine the data the server holds. */
function syncRulesData(server: FirebaseServerInstance): void {
  // The engine keeps its old copy when given null; an empty object is an empty database to it.
  server.targaryen = server.targaryen.with({ data: currentData(server) ?? {} });
}

/**
 * firebase-server checks a write against the rules, and takes it into the rules engine's copy
 * of the data, before it compares a transaction's hash; a stale transaction is then refused
 * ("datastale") but stays in that copy, and later rules judge data that was never written (a
 * blind first try can even drop every other registration from it). When it answers
 * "datastale", the copy is put back to the data it really holds.
 */
function keepRulesDataTrue(server: FirebaseServerInstance): void {
  server.wss.on('connection', (socket) => {
    const send = socket.send.bind(socket);
    socket.send = (data: string) => {
      send(data);
      if (data.includes('"datastale"') && isStaleAnswer(data)) syncRulesData(server);
    };
  });
}

function isStaleAnswer(text: string): boolean {
  try {
    const message = JSON.parse(text) as { d?: { b?: { s?: unknown } } };
    return message.d?.b?.s === 'datastale';
  } catch {
    return false;
  }
}

/**
 * firebase-server answers a write in a few promise steps, a transaction (whose hash it checks
 * first) in more than a plain write; two requests that arrive in one network read are handled
 * side by side, and a write sent after a transaction can be applied before it. Each request
 * gets a turn of its own, in arrival order; a turn runs every step of its request, since the
 * server's own data answers at once.
 */
function keepRequestOrder(server: FirebaseServerInstance): void {
  server.wss.on('connection', (socket) => {
    for (const handle of socket.listeners('message')) {
      socket.removeListener('message', handle);
      socket.on('message', (data) => setImmediate(() => handle(data)));
    }
  });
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
