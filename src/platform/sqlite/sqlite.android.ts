import { expoSqlOpener, splitPath } from './expo_sqlite_database';

/** Files live at the absolute path given, e.g. the app's databases folder. */
export const sqlOpener = expoSqlOpener(splitPath);
