import { onValue, ref, type Database } from 'firebase/database';

type Listener = (connected: boolean) => void;

/**
 * Whether the database client is connected to its server now (its ".info/connected" node),
 * with change notification. Listening also makes the client connect right away.
 */
export class RemoteConnection {
  private current = false;
  private readonly listeners = new Set<Listener>();

  constructor(database: Database) {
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

const connections = new WeakMap<Database, RemoteConnection>();

/** The one connection watcher of a database client. */
export function remoteConnection(database: Database): RemoteConnection {
  let connection = connections.get(database);
  if (!connection) {
    connection = new RemoteConnection(database);
    connections.set(database, connection);
  }
  return connection;
}
