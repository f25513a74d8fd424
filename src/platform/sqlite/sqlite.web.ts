import { TabService } from '../../lib/tab_service';
import { expoSqlOpener, splitPath } from './expo_sqlite_database';
import { sharedOpener } from './shared_opener';
import type { SqlDatabase, SqlOpener, SqlRow, SqlValue } from './types';

/**
 * expo-sqlite on the web keeps its files in the Origin Private File System, which one tab at a
 * time may hold: a second tab's open fails. So one tab opens each file and runs the statements
 * of every tab on it; the others send theirs to that tab.
 */

type Step =
  | { op: 'execute'; sql: string }
  | { op: 'run'; sql: string; params: SqlValue[] }
  | { op: 'setUserVersion'; version: number };

type SqlRequest =
  | Step
  | { op: 'all'; sql: string; params: SqlValue[] }
  | { op: 'getUserVersion' }
  | { op: 'transaction'; steps: Step[] };

type RunResult = { lastInsertRowId: number; changes: number };
type SqlResult = RunResult | SqlRow[] | number | null;

/** expo-sqlite on the web has no folders; a file is known by its name. */
const localOpener = expoSqlOpener((path) => ({ name: splitPath(path).name }));

async function apply(database: SqlDatabase, request: SqlRequest): Promise<SqlResult> {
  switch (request.op) {
    case 'execute':
      await database.execute(request.sql);
      return null;
    case 'run':
      return database.run(request.sql, request.params);
    case 'setUserVersion':
      await database.setUserVersion(request.version);
      return null;
    case 'all':
      return database.all(request.sql, request.params);
    case 'getUserVersion':
      return database.getUserVersion();
    case 'transaction':
      await database.transaction(async () => {
        for (const step of request.steps) await apply(database, step);
      });
      return null;
  }
}

/** The service of one file: opened by the providing tab at first use, again after a failure. */
function fileService(path: string): TabService<SqlRequest, SqlResult> {
  return new TabService<SqlRequest, SqlResult>({
    name: `korvane-sqlite:${splitPath(path).name}`,
    provide() {
      let opening: Promise<SqlDatabase> | null = null;
      const database = () => {
        opening ??= localOpener.open(path).catch((error: unknown) => {
          opening = null;
          throw error;
        });
        return opening;
      };
      // One statement at a time, whichever tab sent it, so a transaction is never joined by
      // another tab's statement.
      let queue: Promise<unknown> = Promise.resolve();
      return {
        handle(request) {
          const next = queue.then(async () => apply(await database(), request));
          queue = next.catch(() => undefined);
          return next;
        },
      };
    },
  });
}

const services = new Map<string, TabService<SqlRequest, SqlResult>>();

/**
 * The database at `path` as this tab sees it. Statements made while a transaction body runs
 * belong to that transaction (as on one expo-sqlite connection); they are sent together when
 * the body ends, so a body may write but not read.
 */
function tabDatabase(path: string): SqlDatabase {
  let service = services.get(path);
  if (!service) {
    service = fileService(path);
    services.set(path, service);
  }
  const remote = service;
  let batch: Step[] | null = null;
  let closed = false;
  const send = async (request: SqlRequest): Promise<SqlResult> => {
    if (closed) throw new Error('The database is closed');
    return remote.call(request);
  };
  const write = async (step: Step): Promise<SqlResult> => {
    if (batch) {
      batch.push(step);
      return null;
    }
    return send(step);
  };
  const read = (request: SqlRequest): Promise<SqlResult> => {
    if (batch) return Promise.reject(new Error('A transaction of a shared database cannot read'));
    return send(request);
  };
  return {
    async execute(sql) {
      await write({ op: 'execute', sql });
    },
    async run(sql, params) {
      const result = await write({ op: 'run', sql, params: [...params] });
      return (result as RunResult | null) ?? { lastInsertRowId: 0, changes: 0 };
    },
    async all(sql, params) {
      return (await read({ op: 'all', sql, params: [...params] })) as SqlRow[];
    },
    async getUserVersion() {
      return Number(await read({ op: 'getUserVersion' }));
    },
    async setUserVersion(version) {
      if (!Number.isSafeInteger(version)) throw new Error(`Bad schema version: ${version}`);
      await write({ op: 'setUserVersion', version });
    },
    async transaction(body) {
      if (batch) throw new Error('Transactions do not nest');
      batch = [];
      let steps: Step[];
      try {
        await body();
        steps = batch;
      } finally {
        batch = null;
      }
      await send({ op: 'transaction', steps });
    },
    async close() {
      // The file stays open in the tab that holds it, for the other tabs.
      closed = true;
    },
  };
}

export const sqlOpener: SqlOpener = sharedOpener(async (path) => tabDatabase(path));
