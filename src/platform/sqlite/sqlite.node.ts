import Database from 'better-sqlite3';

import { sharedOpener } from './shared_opener';
import type { SqlDatabase, SqlRow } from './types';

/** The executor on better-sqlite3, for tests and benchmarks under Node. */
export function nodeSqlDatabase(db: Database.Database): SqlDatabase {
  return {
    async execute(sql) {
      db.exec(sql);
    },
    async run(sql, params) {
      const result = db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async all(sql, params) {
      return db.prepare(sql).all(...params) as SqlRow[];
    },
    async getUserVersion() {
      return Number(db.pragma('user_version', { simple: true }) ?? 0);
    },
    async setUserVersion(version) {
      if (!Number.isSafeInteger(version)) throw new Error(`Bad schema version: ${version}`);
      db.pragma(`user_version = ${version}`);
    },
    async transaction(body) {
      db.exec('BEGIN');
      try {
        await body();
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      db.close();
    },
  };
}

/**
 * Like expo-sqlite, a connection does not wait for another one's lock unless told to (the
 * store sets its busy timeout), so a locked file behaves the same under Node as on the device.
 */
export const sqlOpener = sharedOpener(async (path) =>
  nodeSqlDatabase(new Database(path, { timeout: 0 })),
);
