import type { Database } from 'firebase/database';

import { debugLog, textOf } from '../lib/log';
import {
  databaseCalls,
  databaseSource,
  loadedDatabaseCalls,
  type DatabaseCalls,
  type DatabaseSource,
} from './database_source';

type Listener = (connected: boolean) => void;

/**
 * Whether the database client is connected to its server now (its ".info/connected" node),
 * with change notification. Listening also makes the client connect right away; until the
 * client is loaded and has answered, it is not connected.
 */
export class RemoteConnection {
  private current = false;
  private readonly listeners = new Set<Listener>();

  constructor(source: DatabaseSource, onLoadFailed: () => void = () => undefined) {
    const database = source.current;
    const calls = loadedDatabaseCalls();
    // A client that is there already answers at once with what it knows.
    if (database && calls) {
      this.listen(calls, database);
      return;
    }
    Promise.all([source.get(), databaseCalls()]).then(
      ([made, loaded]) => this.listen(loaded, made),
      (error: unknown) => {
        // Reads fail on their own with the same error; the next watcher tries the load again.
        debugLog('Database client not loaded: ', textOf(error));
        onLoadFailed();
      },
    );
  }

  private listen({ onValue, ref }: DatabaseCalls, database: Database): void {
    onValue(ref(database, '.info/connected'), (snapshot) => {
      const connected = snapshot.val() === true;
      if (connected === this.current) return;
      this.current = connected;
      for (const listener of [...this.listeners]) listener(connected);
    });
  }

  get connected(): boolean {
    return this.current;
  }

  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const connections = new WeakMap<DatabaseSource, RemoteConnection>();

/** The one connection watcher of a database client (made now when it is not yet). */
export function remoteConnection(database: Database | DatabaseSource): RemoteConnection {
  const source = databaseSource(database);
  let connection = connections.get(source);
  if (!connection) {
    const made: RemoteConnection = new RemoteConnection(source, () => {
      if (connections.get(source) === made) connections.delete(source);
    });
    connection = made;
    connections.set(source, made);
  }
  return connection;
}
