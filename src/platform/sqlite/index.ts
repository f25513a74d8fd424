import { loadOnce } from '../../lib/load_once';
import { loadSqlite } from './load_sqlite';
import type { SqlOpener } from './types';

export * from './types';

/** The platform's SQLite (on the web, its wasm build) is loaded at the first open. */
const platformOpener = loadOnce(loadSqlite);

/** Opens SQLite files; an open fails with the load's error when SQLite cannot be loaded. */
export const sqlOpener: SqlOpener = {
  async open(path) {
    return (await platformOpener()).open(path);
  },
};
