import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';

import { startDatabaseServer, type DatabaseServer } from './db_server';

export interface TestDatabase {
  port: number;
  /** A client connected to this server only. */
  database: Database;
  /** The server, to inspect its contents or change its rules. */
  server: DatabaseServer;
  stop(): Promise<void>;
}

let count = 0;

/**
 * A database server on a free port seeded with `fixture`, and a client app of its own
 * (unique name, so several can run side by side). `stop()` closes both.
 */
export async function startTestDatabase(fixture: unknown = null): Promise<TestDatabase> {
  const server = await startDatabaseServer({ port: 0, data: fixture });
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
  connectDatabaseEmulator(database, '127.0.0.1', server.port);
  let stopping: Promise<void> | null = null;
  return {
    port: server.port,
    database,
    server,
    stop() {
      stopping ??= (async () => {
        goOffline(database);
        await deleteApp(app);
        await server.stop();
      })();
      return stopping;
    },
  };
}
