import { expoSqlOpener, splitPath } from './expo_sqlite_database';

/** expo-sqlite on the web keeps databases by file name in its own storage; it has no folders. */
export const sqlOpener = expoSqlOpener((path) => ({ name: splitPath(path).name }));
