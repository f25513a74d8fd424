export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open SQLite database; every statement takes bound parameters only. */
export interface SqlDatabase {
  /** Runs statements without parameters (schema). */
  execute(sql: string): Promise<void>;
  /** Runs one statement; answers the last inserted row id and the number of changed rows. */
  run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ lastInsertRowId: number; changes: number }>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Runs the callback inside one transaction. */
  transaction(body: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpener {
  /** Opens (creating if needed) the database file at this path; one shared connection per path. */
  open(path: string): Promise<SqlDatabase>;
}
