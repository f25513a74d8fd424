import type { SqlOpener } from './types';

/**
 * The platform's SQLite, evaluated now (it comes with the app's one bundle here). A lazy
 * `require`: an `import()` would also bring the loader of separate bundles into the app.
 */
export async function loadSqlite(): Promise<SqlOpener> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./sqlite') as typeof import('./sqlite')).sqlOpener;
}
