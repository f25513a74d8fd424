import type * as DatabaseCalls from './database_calls';

/** The database client, fetched as a bundle of its own and evaluated now. */
export function loadDatabaseCalls(): Promise<typeof DatabaseCalls> {
  return import('./database_calls');
}
