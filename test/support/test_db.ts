import { createServer } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';

import { startDatabaseServer, type DatabaseServer } from '../../dev/db_server';

export interface TestDatabase {
  port: number;
  /** A client connected to this server only. */
  database: Database;
  /** The server, to inspect its contents or change its rules (the running one, after a restart). */
  readonly server: DatabaseServer;
  /** Whether the server is up (see `stopServer`, `startServer`). */
  readonly serverRunning: boolean;
  /** Takes the server down, as a lost network would; the client keeps trying to reach it. */
  stopServer(): Promise<void>;
  /** Brings it back on the same port, with the contents (and rules) it had when it went down. */
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Starts with the server down: the client has the address, nothing answers there yet. */
  serverDown?: boolean;
  /** Security rules from the start (and after every restart, until changed). */
  rules?: object;
}

let count = 0;

/** A port nobody listens on (free a moment ago). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A database server on a free port seeded with `fixture`, and a client app of its own
 * (unique name, so several can run side by side). `stop()` closes both.
 */
export async function startTestDatabase(
  fixture: unknown = null,
  options: TestDatabaseOptions = {},
): Promise<TestDatabase> {
  let server: DatabaseServer | null = null;
  let data: unknown = fixture;
  let rules: object | null = options.rules ?? null;
  const port = options.serverDown
    ? await freePort()
    : (server = await startDatabaseServer({ port: 0, data })).port;
  count += 1;
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId: 'korvane-test',
      appId: 'korvane-test',
      databaseURL: `https://korvane-test-${count}-default-rtdb.firebaseio.com`,
    },
    `korvane-test-${process.pid}-${count}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', port);
  let stopping: Promise<void> | null = null;
  const running = (): DatabaseServer => {
    if (!server) throw new Error('the test database server is down');
    return server;
  };
  // Rules set while it runs come back with it.
  const track = (up: DatabaseServer): DatabaseServer => ({
    ...up,
    setRules(next) {
      rules = next;
      up.setRules(next);
    },
  });
  if (server) {
    if (rules) server.setRules(rules);
    server = track(server);
  }
  return {
    port,
    database,
    get server() {
      return running();
    },
    get serverRunning() {
      return server !== null;
    },
    async stopServer() {
      const up = running();
      data = await up.getValue();
      server = null;
      await up.stop();
    },
    async startServer() {
      if (server) return;
      const up = await startDatabaseServer({ port, data });
      if (rules) up.setRules(rules);
      server = track(up);
    },
    stop() {
      stopping ??= (async () => {
        goOffline(database);
        await deleteApp(app);
        await server?.stop();
        server = null;
      })();
      return stopping;
    },
  };
}

let clients = 0;

/** Another client of the server on `port`, as a second phone would be: its own app, its own connection. */
export function connectClient(port: number): { database: Database; close(): Promise<void> } {
  clients += 1;
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId: 'korvane-test',
      appId: 'korvane-test',
      databaseURL: `https://korvane-client-${clients}-default-rtdb.firebaseio.com`,
    },
    `korvane-client-${process.pid}-${clients}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', port);
  return {
    database,
    async close() {
      goOffline(database);
      await deleteApp(app);
    },
  };
}
