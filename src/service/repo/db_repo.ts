import { debugLog } from '../../lib/log';
import { sqlOpener, type SqlDatabase, type SqlOpener, type SqlRow } from '../../platform/sqlite';
import { storage } from '../../platform/storage';
import type { GameDao } from '../../model/game_dao';
import { GameModel } from '../../model/game_model';
import { ResourceModel } from '../../model/resource_model';

export const DATABASE_NAME = 'korvane.db';
export const SCHEMA_VERSION = 1;
export const CREATE_GAME_DOWNLOAD =
  'CREATE TABLE game_download (id TEXT PRIMARY KEY,task_id TEXT,game_dao TEXT);';
export const GAME_DOWNLOAD_EMPTY = 'Game download empty';
/**
 * Every progress report looks its task up; without an index that scans the whole download
 * history. Made on every open, so files created before it get it too.
 */
export const CREATE_TASK_ID_INDEX =
  'CREATE INDEX IF NOT EXISTS game_download_task_id ON game_download (task_id);';

/**
 * SQLite limits the bound variables of one statement (999 in older builds), so long lists of
 * task ids are looked up in slices of this size.
 */
export const TASK_IDS_PER_STATEMENT = 500;

/** How long a statement waits for another connection's lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;
/** Tries of a record write, with pauses that double from `retryPauseMs` in between. */
export const INSERT_ATTEMPTS = 4;
const RETRY_PAUSE_MS = 250;

export interface DbRepoOptions {
  /** The folder that holds the app's databases; the storage facility's by default. */
  databasesPath?: () => Promise<string>;
  /** The path separator used to join folder and file name. */
  separator?: string;
  opener?: SqlOpener;
  busyTimeoutMs?: number;
  /** The first pause before a failed record write is tried again. */
  retryPauseMs?: number;
}

/** The local download store: which game each download task belongs to. */
export class DbRepo {
  /** The open database; absent until `createDatabase()` has finished. */
  database: SqlDatabase | null = null;

  private readonly databasesPath: () => Promise<string>;
  private readonly separator: string;
  private readonly opener: SqlOpener;
  private readonly busyTimeoutMs: number;
  private readonly retryPauseMs: number;
  /** The latest open: running, or failed with the error that later operations report. */
  private opening: Promise<SqlDatabase> | null = null;
  private openFailed = false;

  constructor(options: DbRepoOptions = {}) {
    this.databasesPath = options.databasesPath ?? (() => storage.getDatabasesPath());
    this.separator = options.separator ?? storage.separator;
    this.opener = options.opener ?? sqlOpener;
    this.busyTimeoutMs = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
    this.retryPauseMs = options.retryPauseMs ?? RETRY_PAUSE_MS;
  }

  /** Opens (creating on first run) the store's database and keeps it. */
  createDatabase(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    if (this.opening && !this.openFailed) return this.opening;
    this.openFailed = false;
    const opening = this.open().then(
      (database) => {
        if (this.opening === opening) this.database = database;
        return database;
      },
      (error: unknown) => {
        if (this.opening === opening) this.openFailed = true;
        throw error;
      },
    );
    // Operations report the failure themselves; the caller of the open may drop it.
    opening.catch(() => {});
    this.opening = opening;
    return opening;
  }

  private async open(): Promise<SqlDatabase> {
    const folder = await this.databasesPath();
    const path = folder.endsWith(this.separator)
      ? folder + DATABASE_NAME
      : folder + this.separator + DATABASE_NAME;
    const database = await this.opener.open(path);
    try {
      // PRAGMA takes no bound parameters; only a checked integer reaches the text.
      const busyTimeout = Math.max(0, Math.trunc(this.busyTimeoutMs));
      await database.execute(`PRAGMA busy_timeout = ${busyTimeout}`);
      const version = await database.getUserVersion();
      if (version === 0) {
        await database.transaction(async () => {
          await this._onCreate(database, SCHEMA_VERSION);
          await database.setUserVersion(SCHEMA_VERSION);
        });
      }
    } catch (error) {
      await database.close().catch(() => {});
      throw error;
    }
    try {
      await database.execute(CREATE_TASK_ID_INDEX);
    } catch (error) {
      // A file that cannot be written to (a read-only folder) still answers lookups.
      debugLog('Download store index not made; lookups scan the table: ', error);
    }
    return database;
  }

  /** Creation hook for a new file. */
  async _onCreate(database: SqlDatabase, _version: number): Promise<void> {
    await database.execute(CREATE_GAME_DOWNLOAD);
  }

  /**
   * The open database, opened by the store's first operation (SQLite is loaded only then). An
   * operation issued while the open is still running waits for it, so a download started right
   * after launch keeps its record; after a failed open it tries the open again, and fails with
   * that open's error when it fails once more.
   */
  private async handle(): Promise<SqlDatabase> {
    if (this.database) return this.database;
    if (!this.opening || this.openFailed) return this.createDatabase();
    return this.opening;
  }

  /** Records which game a new download task fetches; a game keeps only its latest task. */
  async insertGameDownloadComplete({
    gameDao,
    taskId,
  }: {
    gameDao: GameDao;
    taskId: string;
  }): Promise<number> {
    const model = new GameModel();
    model.id = gameDao.id;
    model.taskId = taskId;
    model.gameDao = gameDao;
    const row = model.toJson();
    const params = [
      row.id as string | null,
      row.task_id as string | null,
      row.game_dao as string | null,
    ];
    // Without its row the game never reaches Play, so a write that meets a lock held past the
    // busy timeout, a full disk or a store that failed to open is tried a few times more.
    for (let attempt = 1; ; attempt++) {
      try {
        const database = await this.handle();
        const result = await database.run(
          'INSERT OR REPLACE INTO game_download (id, task_id, game_dao) VALUES (?, ?, ?)',
          params,
        );
        return result.lastInsertRowId;
      } catch (error) {
        if (attempt >= INSERT_ATTEMPTS) throw error;
        debugLog('Download record not written, trying again: ', error);
        await pause(this.retryPauseMs * 2 ** (attempt - 1));
      }
    }
  }

  async getGameDownloadByTaskId({
    taskId,
  }: {
    taskId: string;
  }): Promise<ResourceModel<GameModel[]>> {
    const database = await this.handle();
    const rows = await database.all('SELECT * FROM game_download WHERE task_id = ?', [taskId]);
    return toResult(rows.map(toModel));
  }

  async getGameDownloadCompleteByTaskId({
    taskIds,
  }: {
    taskIds: readonly string[];
  }): Promise<ResourceModel<GameModel[]>> {
    const database = await this.handle();
    const ids = [...new Set(taskIds)];
    const models: GameModel[] = [];
    const seenGames = new Set<string>();
    for (let start = 0; start < ids.length; start += TASK_IDS_PER_STATEMENT) {
      const slice = ids.slice(start, start + TASK_IDS_PER_STATEMENT);
      const marks = slice.map(() => '?').join(',');
      const rows = await database.all(
        `SELECT * FROM game_download WHERE task_id IN (${marks})`,
        slice,
      );
      for (const row of rows) {
        const model = toModel(row);
        // A game re-downloaded between two slices would otherwise be listed twice.
        if (model.id !== null) {
          if (seenGames.has(model.id)) continue;
          seenGames.add(model.id);
        }
        models.push(model);
      }
    }
    return toResult(models);
  }

  /** Every recorded download: each game with its latest task (the table holds one per game). */
  async getAllGameDownloads(): Promise<GameModel[]> {
    const database = await this.handle();
    return (await database.all('SELECT * FROM game_download', [])).map(toModel);
  }

  /** Forgets the download of one game, once the game is deleted from the phone. */
  async deleteGameDownload({ id }: { id: string }): Promise<void> {
    const database = await this.handle();
    await database.run('DELETE FROM game_download WHERE id = ?', [id]);
  }

  /** Closes the database; finishes at once when it was never opened. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    this.database = null;
    this.openFailed = false;
    if (!opening) return;
    const database = await opening.catch(() => null);
    if (database) await database.close();
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function toModel(row: SqlRow): GameModel {
  return GameModel.fromJson(row);
}

function toResult(models: GameModel[]): ResourceModel<GameModel[]> {
  return models.length === 0
    ? ResourceModel.error<GameModel[]>(GAME_DOWNLOAD_EMPTY)
    : ResourceModel.success(models);
}
