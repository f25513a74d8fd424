import { debugLog } from '../../lib/log';
import type { GameDao } from '../../model/game_dao';
import {
  DownloadTaskStatus,
  type DownloadManager,
  type DownloadTask,
  type RemoveOutcome,
} from '../../platform/downloader';
import type { FilesFacility } from '../../platform/files';
import type { StorageFacility } from '../../platform/storage';
import type { DbRepo } from '../repo/db_repo';

/** What the game list marks on a game's row, by game id. */
export interface DownloadMarks {
  /** Downloads that completed and whose file is still on the phone. */
  downloaded: ReadonlySet<string>;
  /** Games whose latest download failed. */
  failed: ReadonlySet<string>;
}

export const NO_MARKS: DownloadMarks = { downloaded: new Set(), failed: new Set() };

/**
 * How deleting a game from the phone ended: `deleted` (file and record gone), `file-gone`
 * (the file was already gone; the record went), `not-removable` / `not-owned` (the file stays,
 * and so does everything else; see `RemoveOutcome`), `not-forgotten` (the file went, but the
 * record could not be removed).
 */
export type DeleteOutcome =
  'deleted' | 'file-gone' | 'not-removable' | 'not-owned' | 'not-forgotten';

/** The space the downloaded games take and what is left on their volume, in bytes. */
export interface StorageUse {
  gamesBytes: number;
  /** Null when the platform cannot tell. */
  freeBytes: number | null;
}

export interface GamesOnPhoneSources {
  store: DbRepo;
  downloads: Pick<DownloadManager, 'loadTasks' | 'remove'>;
  files: Pick<FilesFacility, 'fileSize'>;
  storage: Pick<StorageFacility, 'freeSpace'>;
}

type Listener = () => void;

function pathOf(task: Pick<DownloadTask, 'savedDir' | 'filename'>): string | null {
  if (!task.filename) return null;
  return task.savedDir.endsWith('/')
    ? task.savedDir + task.filename
    : `${task.savedDir}/${task.filename}`;
}

/**
 * The games on the phone as the download store and the download manager's task list know
 * them together: which are downloaded or failed, deleting one, and the space they take.
 */
export class GamesOnPhone {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly sources: GamesOnPhoneSources) {}

  /** Called after a game was deleted from the phone; returns the unsubscribe. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The marks of every recorded game, from its latest task; none when either source fails. */
  async marks(): Promise<DownloadMarks> {
    try {
      const [tasks, rows] = await Promise.all([
        this.sources.downloads.loadTasks(),
        this.sources.store.getAllGameDownloads(),
      ]);
      if (!tasks) return NO_MARKS;
      const byId = new Map(tasks.map((task) => [task.taskId, task]));
      const downloaded = new Set<string>();
      const failed = new Set<string>();
      await Promise.all(
        rows.map(async (row) => {
          const task = row.taskId === null ? undefined : byId.get(row.taskId);
          if (row.id === null || !task) return;
          if (task.status === DownloadTaskStatus.FAILED) failed.add(row.id);
          if (task.status !== DownloadTaskStatus.COMPLETE) return;
          const path = pathOf(task);
          if (path !== null && (await this.sources.files.fileSize(path)) !== null) {
            downloaded.add(row.id);
          }
        }),
      );
      return { downloaded, failed };
    } catch (error) {
      debugLog('Download marks not read: ', error);
      return NO_MARKS;
    }
  }

  /**
   * Deletes a game's file, its task and its record. A file that stays keeps all of them; a
   * file already gone (or a task the download manager no longer knows) still removes the record.
   */
  async deleteGame(game: GameDao, taskId: string | null): Promise<DeleteOutcome> {
    let removed: RemoveOutcome = 'unknown';
    if (taskId !== null) removed = await this.sources.downloads.remove(taskId);
    if (removed === 'not-removable' || removed === 'not-owned') return removed;
    let outcome: DeleteOutcome = removed === 'removed' ? 'deleted' : 'file-gone';
    if (game.id !== null) {
      try {
        await this.sources.store.deleteGameDownload({ id: game.id });
      } catch (error) {
        debugLog('Download record not removed: ', error);
        outcome = 'not-forgotten';
      }
    }
    for (const listener of [...this.listeners]) listener();
    return outcome;
  }

  /** The files of the completed downloads, and the free space of the folder's volume. */
  async storageUse(folder: string): Promise<StorageUse> {
    const [tasks, freeBytes] = await Promise.all([
      this.sources.downloads.loadTasks().catch(() => null),
      this.sources.storage.freeSpace(folder).catch(() => null),
    ]);
    const paths = new Set<string>();
    for (const task of tasks ?? []) {
      const path = task.status === DownloadTaskStatus.COMPLETE ? pathOf(task) : null;
      if (path !== null) paths.add(path);
    }
    const sizes = await Promise.all(
      [...paths].map((path) => this.sources.files.fileSize(path).catch(() => null)),
    );
    const gamesBytes = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
    return { gamesBytes, freeBytes };
  }
}
