import type * as DatabaseCalls from './database_calls';

/**
 * The database client, evaluated now (it comes with the app's one bundle here). A lazy
 * `require`: an `import()` would also bring the loader of separate bundles into the app.
 */
export async function loadDatabaseCalls(): Promise<typeof DatabaseCalls> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./database_calls') as typeof DatabaseCalls;
}
