/*
 * Exercises the download store against real SQLite files, from the first open through lookups to
 * writes that fail. Each test gets a fresh temporary folder, and the stores built through the
 * helpers are collected in a shared list so that they are closed before that folder is removed.
 * Some tests prepare or inspect the same database file through a raw connection, which shows what
 * is on disk independently of the store. The last group makes the file locked, corrupt or
 * read-only to drive the store's retries and its reopening after a failure.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { Status } from '../../model/base_model';
import { EmulatorDao } from '../../model/emulator_dao';
import { GameDao, Language } from '../../model/game_dao';
import type { SqlDatabase } from '../../platform/sqlite';
import { CREATE_GAME_DOWNLOAD, DbRepo, GAME_DOWNLOAD_EMPTY, type DbRepoOptions } from './db_repo';

/**
 * Counts runs of the creation hook, which tells a newly made file from one that was merely opened.
 * The override still calls the parent, because that call creates the table the rest of the open
 * relies on.
 */
class CountingDbRepo extends DbRepo {
  creates = 0;
  override async _onCreate(database: SqlDatabase, version: number): Promise<void> {
    this.creates += 1;
    await super._onCreate(database, version);
  }
}

function game(id: string, title = `Game ${id}`): GameDao {
  const g = new GameDao();
  g.id = id;
  g.title = title;
  return g;
}

let folder: string;
/**
 * Holds the stores to close after the test. A store built without being added here would keep its
 * connection open while the folder is deleted.
 */
const repos: DbRepo[] = [];

/**
 * Building a store opens nothing, so a test can still decide when the open happens. `Type` lets a
 * test pass the counting subclass; the declared return type stays `DbRepo`, hence the casts at
 * those calls.
 */
function repoIn(dir: string, Type: typeof DbRepo = DbRepo): DbRepo {
  const repo = new Type({ databasesPath: async () => dir, separator: '/' });
  repos.push(repo);
  return repo;
}

async function openRepo(): Promise<DbRepo> {
  const repo = repoIn(folder);
  await repo.createDatabase();
  return repo;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvane-db-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // A test may have closed its store already: a second `close()` finds no open to wait for and
  // returns.
  for (const repo of repos.splice(0)) await repo.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates the file and table on the first run and only opens it on the second', async () => {
    const first = repoIn(folder, CountingDbRepo) as CountingDbRepo;
    await first.createDatabase();
    await first.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' });
    await first.close();
    expect(first.creates).toBe(1);

    const raw = new Database(join(folder, 'korvane.db'), { readonly: true });
    const table = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'game_download'").get();
    // SQLite keeps the text of the CREATE statement without its closing semicolon, so the constant
    // has to lose its own before the two can match.
    expect(table).toEqual({ sql: CREATE_GAME_DOWNLOAD.replace(/;$/, '') });
    // The open takes version 0 as a new file. If the version were not stored, the second open
    // below would run the creation again and fail on the existing table.
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();

    const second = repoIn(folder, CountingDbRepo) as CountingDbRepo;
    await second.createDatabase();
    expect(second.creates).toBe(0);
    const found = await second.getGameDownloadByTaskId({ taskId: 't1' });
    expect(found.data?.map((m) => m.id)).toEqual(['g1']);
  });

  it('opens a file made before the task index, keeping its rows and adding the index', async () => {
    const raw = new Database(join(folder, 'korvane.db'));
    raw.exec(CREATE_GAME_DOWNLOAD);
    // Marks the file as already created. Left at 0, the store would run its CREATE TABLE against
    // the table made one line earlier.
    raw.pragma('user_version = 1');
    raw
      .prepare('INSERT INTO game_download VALUES (?, ?, ?)')
      .run('g1', 't1', JSON.stringify(game('g1').toJson()));
    raw.close();

    const repo = repoIn(folder, CountingDbRepo) as CountingDbRepo;
    await repo.createDatabase();
    expect(repo.creates).toBe(0);
    expect((await repo.getGameDownloadByTaskId({ taskId: 't1' })).data?.[0]?.id).toBe('g1');
    const indexes = await repo.database?.all(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'game_download'",
      [],
    );
    // Looks for one entry instead of comparing the whole list, because the TEXT primary key brings
    // an automatic index of its own.
    expect(indexes).toContainEqual({ name: 'game_download_task_id' });
  });

  it('lets an operation issued while the open is still running wait for it', async () => {
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before anyone can call it. Until
    // then the open hangs on its first step, asking for the folder.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const repo = new DbRepo({
      databasesPath: async () => {
        await gate;
        return folder;
      },
      separator: '/',
    });
    repos.push(repo);
    // Deliberately not awaited: the two operations that follow must find an open that is running
    // but has no database yet.
    void repo.createDatabase();
    const inserting = repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' });
    const looking = repo.getGameDownloadByTaskId({ taskId: 't1' });
    release();
    await expect(inserting).resolves.toEqual(expect.any(Number));
    // The lookup was issued after the insert and waited on the same open, so it is expected to see
    // the new row.
    expect((await looking).status).toBe(Status.SUCCESS);
  });

  it('fails every operation with the open error when the open failed', async () => {
    const repo = repoIn(join(folder, 'no', 'such', 'folder'));
    const opening = repo.createDatabase();
    await expect(opening).rejects.toThrow(/directory does not exist/);
    await expect(repo.getGameDownloadByTaskId({ taskId: 't1' })).rejects.toThrow(
      /directory does not exist/,
    );
    // This store keeps the default pause, so the insert makes four tries with 250, 500 and 1000 ms
    // between them. The rejection therefore arrives after about 1.75 seconds, unlike the lookup's,
    // which is not retried.
    await expect(
      repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' }),
    ).rejects.toThrow(/directory does not exist/);
    expect(repo.database).toBeNull();
  });

  it('closes a store that was never used at once, without making its file', async () => {
    const repo = repoIn(folder);
    await expect(repo.close()).resolves.toBeUndefined();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('opens the store at its first operation (SQLite is loaded only then)', async () => {
    const repo = repoIn(folder, CountingDbRepo) as CountingDbRepo;
    expect(readdirSync(folder)).toEqual([]);
    // The lookup starts the open; the insert, issued before that open has finished, joins it.
    const looking = repo.getGameDownloadByTaskId({ taskId: 't1' });
    const inserting = repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' });
    // ERROR here is the answer for no rows, not a failed open: the lookup reaches the new table
    // ahead of the insert.
    expect((await looking).status).toBe(Status.ERROR);
    await expect(inserting).resolves.toEqual(expect.any(Number));
    // Both operations share the one open.
    expect(repo.creates).toBe(1);
    expect(repo.database).not.toBeNull();
    expect((await repo.getGameDownloadByTaskId({ taskId: 't1' })).status).toBe(Status.SUCCESS);
  });

  it('fails the first operation with the open error when the first open fails', async () => {
    const repo = repoIn(join(folder, 'no', 'such', 'folder'));
    await expect(
      repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' }),
    ).rejects.toThrow(/directory does not exist/);
    expect(repo.database).toBeNull();
  });

  it('shares one connection per path', async () => {
    const a = await openRepo();
    const b = await openRepo();
    // The store keeps no connections in common with other stores, so the identity checked here
    // comes from the default opener.
    expect(b.database).toBe(a.database);
  });
});

describe('recording and looking up downloads', () => {
  it('gives back every JSON field of the stored game and no progress', async () => {
    const repo = await openRepo();
    // The wide letter, quotes and comma, like the newline and apostrophe below, would expose
    // faulty escaping on the way into the JSON column or back.
    const g = game('g1', 'Ｍario "Kart", 64');
    g.cheat = 'A-B-A\nUp';
    g.image = 'http://127.0.0.1:9100/images/g1.png';
    g.description = "It's fine";
    g.fileSize = 1048576;
    g.gameLink = 'http://127.0.0.1:9100/games/1048576/g1.zip';
    g.emulator = EmulatorDao.fromJson({ id: 'e1', title: 'Emu', package: 'com.emu', total: 3 });
    g.language = Language.fromJson({ language: 'Thai', id: 'th' });
    // Set to a real value so that the null expected at the end shows progress is dropped by
    // storage, not merely absent from the start.
    g.progress = 42;
    await repo.insertGameDownloadComplete({ gameDao: g, taskId: 't1' });

    const result = await repo.getGameDownloadByTaskId({ taskId: 't1' });
    expect(result.status).toBe(Status.SUCCESS);
    const [model] = result.data ?? [];
    expect(model?.id).toBe('g1');
    expect(model?.taskId).toBe('t1');
    expect(model?.gameDao?.toJson()).toEqual(g.toJson());
    expect(model?.gameDao?.progress).toBeNull();
  });

  it('keeps one row per game, holding its latest task', async () => {
    const repo = await openRepo();
    await repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 'old' });
    // The game id is the primary key and the write is INSERT OR REPLACE, so this second record
    // removes the row that held `old`.
    await repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 'new' });

    const byOld = await repo.getGameDownloadByTaskId({ taskId: 'old' });
    expect(byOld.status).toBe(Status.ERROR);
    expect(byOld.message).toBe(GAME_DOWNLOAD_EMPTY);
    expect(byOld.data).toBeNull();
    const byBoth = await repo.getGameDownloadCompleteByTaskId({ taskIds: ['old', 'new'] });
    expect(byBoth.data?.map((m) => [m.id, m.taskId])).toEqual([['g1', 'new']]);
  });

  // With an empty list the slice loop runs zero times, so no statement is sent and the empty
  // answer comes from the result helper alone.
  it.each([
    ['an unknown task id', { taskId: 'nope' }],
    ['no task ids', { taskIds: [] }],
    ['unknown task ids', { taskIds: ['x', 'y'] }],
  ])('answers "Game download empty" for %s', async (_name, query) => {
    const repo = await openRepo();
    await repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' });
    const result =
      'taskId' in query
        ? await repo.getGameDownloadByTaskId(query)
        : await repo.getGameDownloadCompleteByTaskId(query);
    expect(result.status).toBe(Status.ERROR);
    expect(result.message).toBe(GAME_DOWNLOAD_EMPTY);
  });

  // Ids with characters that mean something in SQL or in a comma-separated list. They match
  // literally because the store binds them as parameters and puts only question marks in the
  // statement.
  const oddIds = [
    "it's",
    '"quoted"',
    'a,b',
    'with space',
    "x' OR '1'='1",
    "') OR 1=1 --",
    '',
    'émoji 🎮',
  ];

  it.each(oddIds)('matches the task id %j literally', async (taskId) => {
    const repo = await openRepo();
    // The decoy catches a match that is too wide: were `x' OR '1'='1` pasted into the statement,
    // this row would come back as well.
    await repo.insertGameDownloadComplete({ gameDao: game('decoy'), taskId: 'plain' });
    await repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId });

    const one = await repo.getGameDownloadByTaskId({ taskId });
    expect(one.data?.map((m) => m.id)).toEqual(['g1']);
    const many = await repo.getGameDownloadCompleteByTaskId({ taskIds: [taskId] });
    expect(many.data?.map((m) => m.id)).toEqual(['g1']);
  });

  it('matches ids holding commas as whole ids, not as parts of a list', async () => {
    const repo = await openRepo();
    await repo.insertGameDownloadComplete({ gameDao: game('ga'), taskId: 'a' });
    await repo.insertGameDownloadComplete({ gameDao: game('gb'), taskId: 'b' });
    const result = await repo.getGameDownloadCompleteByTaskId({ taskIds: ['a,b', "b'"] });
    expect(result.status).toBe(Status.ERROR);
  });

  // Both counts exceed one slice of 500. With the two extra ids added below, 1500 becomes 1502
  // entries, 1501 after duplicates are dropped, and so four statements: three full ones and one
  // with a single id.
  it.each([1500, 40000])('finds the rows of %i task ids', async (count) => {
    const repo = await openRepo();
    // Seed through a second connection in one transaction; the store only reads here.
    const raw = new Database(join(folder, 'korvane.db'));
    const insert = raw.prepare(
      'INSERT INTO game_download (id, task_id, game_dao) VALUES (?, ?, ?)',
    );
    // `transaction` returns a function, which is called at once. Without it each insert would be a
    // commit of its own, far too slow for 40000 rows.
    raw.transaction(() => {
      for (let i = 0; i < count; i++) {
        insert.run(`g${i}`, `t${i}`, JSON.stringify(game(`g${i}`).toJson()));
      }
    })();
    raw.close();

    const taskIds = Array.from({ length: count }, (_, i) => `t${i}`);
    // One id without a row and one repeated id: neither may change the number of games found.
    taskIds.push('unknown', 't0');
    const result = await repo.getGameDownloadCompleteByTaskId({ taskIds });
    expect(result.status).toBe(Status.SUCCESS);
    const ids = result.data?.map((m) => m.id) ?? [];
    expect(ids).toHaveLength(count);
    expect(new Set(ids).size).toBe(count);
  });

  it('fails the whole lookup when a stored record is not JSON', async () => {
    const repo = await openRepo();
    await repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' });
    await repo.database?.run('INSERT INTO game_download VALUES (?, ?, ?)', ['g2', 't2', '{oops']);
    // Rows are turned into models one by one and an error is not caught on the way, so the
    // readable row of `t1` is lost with the broken one.
    await expect(repo.getGameDownloadCompleteByTaskId({ taskIds: ['t1', 't2'] })).rejects.toThrow(
      /not valid JSON/,
    );
  });
});

/**
 * Another process holds an exclusive lock on `path` for `ms`; resolves once the lock is held.
 * A process of its own, since better-sqlite3 waits for a lock on the thread it runs on.
 */
async function lockFor(path: string, ms: number): Promise<ChildProcess> {
  // `JSON.stringify` turns the module location and the database path into quoted literals,
  // whatever characters they hold. The module is resolved here because a script given with `-e`
  // would look it up from the working directory.
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(${JSON.stringify(path)});
    db.exec('BEGIN EXCLUSIVE');
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first output means the lock is held. The exit handler matters only before that; when the
  // child ends normally later, the promise is already settled and the rejection has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => resolve());
    child.on('exit', (code) => reject(new Error(`lock holder ended with ${code}`)));
  });
  return child;
}

/** Makes `dir` refuse new files, also to root (whom permission bits do not stop). */
function makeReadOnly(dir: string): () => void {
  chmodSync(dir, 0o555);
  // `getuid` does not exist on Windows; the optional call then gives undefined and the extra step
  // is skipped.
  const root = process.getuid?.() === 0;
  // The immutable flag stops root too. It comes after the mode change, since a directory with the
  // flag set refuses a new mode.
  if (root) execFileSync('chattr', ['+i', dir]);
  return () => {
    // Undone in reverse order: the flag has to go before the mode can be changed back.
    if (root) execFileSync('chattr', ['-i', dir]);
    chmodSync(dir, 0o755);
  };
}

describe('records that cannot be written at once', () => {
  // The options are spread last, so a test can override even the folder lookup. The default for
  // `dir` is read at each call and thus names the current test's folder.
  function repoWith(options: DbRepoOptions, dir = folder): DbRepo {
    const repo = new DbRepo({ databasesPath: async () => dir, separator: '/', ...options });
    repos.push(repo);
    return repo;
  }

  it.each([
    ['waits out a lock within its busy timeout', {}],
    ['tries again when the lock outlasts its busy timeout', { busyTimeoutMs: 50 }],
  ])('%s', async (_name, options) => {
    // The lock lasts 800 ms. The default timeout of 5000 ms outlasts it in a single try. With 50
    // ms, the tries start at roughly 0, 350 and 1000 ms, as the pauses go 300, 600, so the third
    // one gets through.
    const repo = repoWith({ retryPauseMs: 300, ...options });
    // Opened before the lock is taken, so that the insert alone meets it.
    await repo.createDatabase();
    const holder = await lockFor(join(folder, 'korvane.db'), 800);
    // Listens before the insert starts, because the child may end while the insert is waiting and
    // a later listener would miss the event.
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    await expect(
      repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' }),
    ).resolves.toEqual(expect.any(Number));
    await exited;
    expect((await repo.getGameDownloadByTaskId({ taskId: 't1' })).data?.[0]?.id).toBe('g1');
  });

  it('opens again at the next use after a failed open', async () => {
    const later = join(folder, 'later');
    const repo = repoWith({ retryPauseMs: 1 }, later);
    await expect(repo.createDatabase()).rejects.toThrow(/directory does not exist/);
    mkdirSync(later);
    // The failed open is remembered, so this first operation starts a new one, which now finds the
    // folder.
    await repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' });
    expect((await repo.getGameDownloadByTaskId({ taskId: 't1' })).data?.[0]?.id).toBe('g1');
    expect(repo.database).not.toBeNull();
  });

  it('fails the record of a corrupt file after its tries and leaves the file as it was', async () => {
    const path = join(folder, 'korvane.db');
    const garbage = Buffer.alloc(8192, 'not a database ');
    writeFileSync(path, garbage);
    const repo = repoWith({ retryPauseMs: 1 });
    await expect(repo.createDatabase()).rejects.toThrow(/not a database/);
    await expect(
      repo.insertGameDownloadComplete({ gameDao: game('g1'), taskId: 't1' }),
    ).rejects.toThrow(/not a database/);
    // By now the file has been opened five times, once directly and four times by the insert's
    // tries, and none of them may have replaced or altered it.
    expect(readFileSync(path).equals(garbage)).toBe(true);
  });

  it('reads a store in a read-only folder, where its index cannot be made', async () => {
    const raw = new Database(join(folder, 'korvane.db'));
    raw.exec(CREATE_GAME_DOWNLOAD);
    // With the version set, the open skips creation, which would need to write. Only the index
    // remains, and its failure is logged instead of thrown.
    raw.pragma('user_version = 1');
    raw
      .prepare('INSERT INTO game_download VALUES (?, ?, ?)')
      .run('g1', 't1', JSON.stringify(game('g1').toJson()));
    raw.close();
    const restore = makeReadOnly(folder);
    try {
      const repo = repoWith({ retryPauseMs: 1 });
      await repo.createDatabase();
      const found = await repo.getGameDownloadCompleteByTaskId({ taskIds: ['t1'] });
      expect(found.data?.map((m) => m.id)).toEqual(['g1']);
      // The write fails on each of its four tries, with pauses of just 1, 2 and 4 ms, and the last
      // error reaches the caller.
      await expect(
        repo.insertGameDownloadComplete({ gameDao: game('g2'), taskId: 't2' }),
      ).rejects.toThrow();
      await repo.close();
    } finally {
      // Runs even when an expectation fails; otherwise the cleanup after the test could not delete
      // the folder.
      restore();
    }
  });
});
