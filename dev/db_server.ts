import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import FirebaseServerModule from 'firebase-server';

/** The few members of firebase-server that the local stack uses. */
interface FirebaseServerInstance {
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

/** A firebase-server on 127.0.0.1 that speaks the database's websocket protocol. */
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
  let stopping: Promise<void> | null = null;
  return {
    port,
    url: `ws://${HOST}:${port}`,
    emulatorHost: `${HOST}:${port}`,
    getValue: () => server.getValue(),
    setRules: (rules) => server.setRules(rules),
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
