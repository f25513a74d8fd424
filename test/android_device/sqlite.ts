/*
 * Runs SQL for the app on a real SQLite engine inside the test process, behind two classes that
 * hold a connection and a prepared statement. A database must be initialised before it prepares a
 * statement, and a statement must be run before rows can be stepped or collected. Running fetches
 * the whole result at once into a queue on the statement, which the later reads drain. The async
 * methods of both classes call their synchronous twins, so the work is done before the promise is
 * returned and failures arrive as rejections.
 */
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { posix } from 'node:path';

import type Database from 'better-sqlite3';

import { nodeRequire } from './node_require';
import { hostPath } from './paths';

const SqliteDatabase = nodeRequire('better-sqlite3') as typeof Database;

/**
 * expo-sqlite's native module "ExpoSQLite" (SQLiteModule.kt) on better-sqlite3, on the
 * device's storage folder. Reproduced: NativeDatabase(path) opened by initAsync; execAsync
 * runs several statements; prepareAsync fills a NativeStatement; runAsync resets the
 * statement, clears and binds the parameters (an array binds by position: key "0" is index 1;
 * an object by name), steps once and answers {lastInsertRowId, changes, firstRowValues};
 * stepAsync/getAllAsync go on from there; column values come as arrays, blobs as Uint8Array;
 * ensureDatabasePathExistsAsync makes the parent folder; a closed database or finalized
 * statement throws "Access to closed resource".
 */
type Row = unknown[];
type BindValue = string | number | null | bigint | Buffer;

function closedResource(): Error {
  return new Error(
    'Call to function NativeDatabase has been rejected. → Caused by: Access to closed resource',
  );
}

/**
 * The engine runs in Node's realm; the app sees its failures as expo-modules-core's rejections
 * do arrive on a phone: Errors of the app's own realm, with the native message as the cause.
 */
function rejected<T>(fn: string, body: () => T): T {
  // The body must be synchronous: a promise it returned would leave this try block before it could
  // reject.
  try {
    return body();
  } catch (error) {
    // The message is read by shape, since an instanceof Error check fails for an error made in
    // another realm.
    const message = (error as { message?: unknown }).message;
    throw new Error(`Call to function '${fn}' has been rejected.\n→ Caused by: ${String(message)}`);
  }
}

/**
 * The engine refuses to bind booleans and undefined, so true becomes 1, false 0 and undefined
 * NULL. Other values pass unchanged, and the engine throws on a type it cannot bind.
 */
function toBind(value: unknown): BindValue {
  if (value instanceof Uint8Array) return Buffer.from(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value as BindValue;
}

export function makeSqliteModule(): object {
  class NativeDatabase {
    db: Database.Database | null = null;
    constructor(
      readonly databasePath: string,
      readonly options: Record<string, unknown> = {},
    ) {}
    private open(): Database.Database {
      // Covers both a database not yet initialised and one already closed, so closing twice throws
      // too.
      if (!this.db) throw closedResource();
      return this.db;
    }
    initSync(): void {
      // The in-memory name is not a path and must skip the mapping to a host file. For a file, the
      // parent folder has to exist by now, because the engine does not create it.
      const path = this.databasePath === ':memory:' ? ':memory:' : hostPath(this.databasePath);
      this.db = new SqliteDatabase(path);
    }
    async initAsync(): Promise<void> {
      this.initSync();
    }
    isInTransactionSync(): boolean {
      return this.open().inTransaction;
    }
    async isInTransactionAsync(): Promise<boolean> {
      return this.isInTransactionSync();
    }
    closeSync(): void {
      this.open().close();
      this.db = null;
    }
    async closeAsync(): Promise<void> {
      this.closeSync();
    }
    execSync(source: string): void {
      // Checked outside the wrapper so that a closed database keeps its own error text.
      const db = this.open();
      rejected('NativeDatabase.execAsync', () => db.exec(source));
    }
    async execAsync(source: string): Promise<void> {
      this.execSync(source);
    }
    prepareSync(statement: NativeStatement, source: string): NativeStatement {
      statement.prepare(this.open(), source);
      return statement;
    }
    async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
      return this.prepareSync(statement, source);
    }
  }

  class NativeStatement {
    private statement: Database.Statement | null = null;
    private db: Database.Database | null = null;
    private rows: Row[] = [];
    private finalized = false;

    prepare(db: Database.Database, source: string): void {
      this.db = db;
      this.statement = rejected('NativeDatabase.prepareAsync', () => db.prepare(source));
    }
    private ready(database: NativeDatabase): Database.Statement {
      // The passed database serves to detect closing; the statement itself stays tied to the
      // connection that prepared it. Finalizing is permanent, as preparing again does not clear
      // the flag.
      if (this.finalized || !this.statement || !database.db) throw closedResource();
      return this.statement;
    }
    runSync(
      database: NativeDatabase,
      bindParams: Record<string, unknown>,
      bindBlobParams: Record<string, unknown>,
      shouldPassAsArray: boolean,
    ) {
      const statement = this.ready(database);
      // On a key present in both, the blob value wins.
      const all = { ...bindParams, ...bindBlobParams };
      let args: unknown[];
      if (shouldPassAsArray) {
        const positional: BindValue[] = [];
        // Key "0" fills slot 0, which the engine binds to the first placeholder.
        for (const [key, value] of Object.entries(all)) positional[Number(key)] = toBind(value);
        args = positional;
      } else {
        const named: Record<string, BindValue> = {};
        // The engine expects names without their SQL prefix, so "$id" is bound as "id".
        for (const [key, value] of Object.entries(all))
          named[key.replace(/^[:$@]/, '')] = toBind(value);
        args = [named];
      }
      const db = this.db as Database.Database;
      rejected('NativeStatement.runAsync', () => {
        if (statement.reader) {
          // Raw mode gives rows as arrays, which keeps columns that share a name. It is allowed
          // just for statements that return rows, hence the branch.
          this.rows = statement.raw(true).all(...args) as Row[];
        } else {
          statement.run(...args);
          this.rows = [];
        }
      });
      // Asked of the connection because fetching rows reports neither number, as with INSERT ...
      // RETURNING. It must follow the statement directly, before another write changes the values.
      // After a plain SELECT they still describe the previous write.
      const info = db.prepare('SELECT last_insert_rowid() AS id, changes() AS changes').get() as {
        id: number;
        changes: number;
      };
      // The first row leaves the queue here: of three rows, one is returned now and two remain for
      // stepping or collecting. With no rows the values are an empty array.
      const first = this.rows.shift() ?? [];
      return {
        lastInsertRowId: Number(info.id),
        changes: Number(info.changes),
        firstRowValues: first.map(fromSqlite),
      };
    }
    async runAsync(
      database: NativeDatabase,
      bindParams: Record<string, unknown>,
      bindBlobParams: Record<string, unknown>,
      shouldPassAsArray: boolean,
    ) {
      return this.runSync(database, bindParams, bindBlobParams, shouldPassAsArray);
    }
    stepSync(database: NativeDatabase): unknown[] | null {
      this.ready(database);
      // An exhausted queue gives null, on repeated calls too.
      const row = this.rows.shift();
      return row ? row.map(fromSqlite) : null;
    }
    async stepAsync(database: NativeDatabase): Promise<unknown[] | null> {
      return this.stepSync(database);
    }
    getAllSync(database: NativeDatabase): unknown[][] {
      this.ready(database);
      // Collects what has not been read yet, then empties the queue, so a second call gives an
      // empty array.
      const rows = this.rows.map((row) => row.map(fromSqlite));
      this.rows = [];
      return rows;
    }
    async getAllAsync(database: NativeDatabase): Promise<unknown[][]> {
      return this.getAllSync(database);
    }
    resetSync(database: NativeDatabase): void {
      this.ready(database);
      // Drops unread rows without running again; stepping then gives null until the next run.
      this.rows = [];
    }
    async resetAsync(database: NativeDatabase): Promise<void> {
      this.resetSync(database);
    }
    getColumnNamesSync(): string[] {
      if (this.finalized || !this.statement) throw closedResource();
      // The engine throws when asked for the columns of a statement that returns no rows, so those
      // answer an empty list.
      return this.statement.reader ? this.statement.columns().map((c) => c.name) : [];
    }
    async getColumnNamesAsync(): Promise<string[]> {
      return this.getColumnNamesSync();
    }
    finalizeSync(): void {
      this.finalized = true;
      this.statement = null;
      this.rows = [];
    }
    async finalizeAsync(): Promise<void> {
      this.finalizeSync();
    }
  }

  const ensure = (databasePath: string) => {
    if (databasePath === ':memory:') return;
    // Device paths use forward slashes on any host, hence posix. A folder that already exists is
    // no error.
    mkdirSync(hostPath(posix.dirname(databasePath)), { recursive: true });
  };

  return {
    NativeDatabase,
    NativeStatement,
    defaultDatabaseDirectory: '/data/user/0/com.korvane.app/files/SQLite',
    bundledExtensions: {},
    ensureDatabasePathExistsAsync: async (path: string) => ensure(path),
    ensureDatabasePathExistsSync: (path: string) => ensure(path),
    deleteDatabaseAsync: async () => {},
    addListener: () => ({ remove() {} }),
    removeListeners: () => {},
  };
}

/**
 * Blobs are copied into a plain Uint8Array, so the app does not receive Node's Buffer subclass. A
 * bigint beyond 2^53 loses precision as a number.
 */
function fromSqlite(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (typeof value === 'bigint') return Number(value);
  return value;
}
