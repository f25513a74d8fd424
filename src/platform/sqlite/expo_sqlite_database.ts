import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { sharedOpener } from './shared_opener';
import type { SqlDatabase, SqlOpener, SqlRow, SqlValue } from './types';

/** Where expo-sqlite finds a database: a file name and, where supported, its folder. */
export interface ExpoLocation {
  name: string;
  directory?: string;
}

/** Splits an absolute path into its folder and file name. */
export function splitPath(path: string): ExpoLocation {
  const at = path.lastIndexOf('/');
  if (at < 0) return { name: path };
  return { name: path.slice(at + 1), directory: at === 0 ? '/' : path.slice(0, at) };
}

/** The executor on expo-sqlite's async API; its work runs off the JavaScript thread. */
export function expoSqlDatabase(db: SQLiteDatabase): SqlDatabase {
  return {
    execute: (sql) => db.execAsync(sql),
    async run(sql, params) {
      const result = await db.runAsync(sql, [...params]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, [...params]),
    async getUserVersion() {
      const row = await db.getFirstAsync<{ user_version: SqlValue }>('PRAGMA user_version');
      return Number(row?.user_version ?? 0);
    },
    async setUserVersion(version) {
      // PRAGMA takes no bound parameters; only a checked integer reaches the text.
      if (!Number.isSafeInteger(version)) throw new Error(`Bad schema version: ${version}`);
      await db.execAsync(`PRAGMA user_version = ${version}`);
    },
    transaction: (body) => db.withTransactionAsync(body),
    close: () => db.closeAsync(),
  };
}

/** An opener on expo-sqlite; `locate` says how a path maps to expo-sqlite's name and folder. */
export function expoSqlOpener(locate: (path: string) => ExpoLocation): SqlOpener {
  return sharedOpener(async (path) => {
    const { name, directory } = locate(path);
    return expoSqlDatabase(await openDatabaseAsync(name, undefined, directory));
  });
}
