import type { Database } from 'firebase/database';

import { loadOnce } from '../lib/load_once';
import { loadDatabaseCalls } from './load_database_calls';

/** The database client's functions, as `database_calls` gives them. */
export type DatabaseCalls = typeof import('./database_calls');

/**
 * The database client's functions, loaded at their first use (the splash screen needs none of
 * them); a load that failed is tried again when next asked.
 */
export const databaseCalls: () => Promise<DatabaseCalls> = loadOnce(async () => {
  loaded = await loadDatabaseCalls();
  return loaded;
});

let loaded: DatabaseCalls | null = null;

/** The database client's functions if they have been loaded, else null; never loads them. */
export function loadedDatabaseCalls(): DatabaseCalls | null {
  return loaded;
}

/**
 * A database client that is made at its first use. The accounts, the catalogue and the
 * connection state share one source, so they share one client and one connection watcher.
 */
export class DatabaseSource {
  private database: Database | null = null;
  private readonly making: () => Promise<Database>;
  private readonly onMade = new Set<(database: Database) => void>();

  constructor(make: () => Promise<Database>) {
    this.making = loadOnce(make);
  }

  /** A source of a client that is already made. */
  static of(database: Database): DatabaseSource {
    const source = new DatabaseSource(async () => database);
    source.database = database;
    return source;
  }

  /** The client, made now when it is not yet; fails when the client could not be loaded. */
  async get(): Promise<Database> {
    if (this.database) return this.database;
    const database = await this.making();
    if (!this.database) {
      this.database = database;
      for (const callback of [...this.onMade]) callback(database);
      this.onMade.clear();
    }
    return this.database;
  }

  /** The client when it has been made, else null; never makes it. */
  get current(): Database | null {
    return this.database;
  }

  /** Calls `callback` once the client is made (soon when it is already), without making it. */
  whenMade(callback: (database: Database) => void): void {
    const made = this.database;
    if (made) queueMicrotask(() => callback(made));
    else this.onMade.add(callback);
  }
}

const sources = new WeakMap<Database, DatabaseSource>();

/** The one source of a client given as it is (tests hand in their own), or the source itself. */
export function databaseSource(database: Database | DatabaseSource): DatabaseSource {
  if (database instanceof DatabaseSource) return database;
  let source = sources.get(database);
  if (!source) {
    source = DatabaseSource.of(database);
    sources.set(database, source);
  }
  return source;
}
