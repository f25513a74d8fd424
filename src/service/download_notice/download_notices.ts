import { debugLog, textOf } from '../../lib/log';
import { Status } from '../../model/base_model';
import type { GameDao } from '../../model/game_dao';
import {
  DownloadTaskStatus,
  type CompletedDownload,
  type DownloadManager,
} from '../../platform/downloader';
import type { NotificationsFacility } from '../../platform/notifications';
import { onDownloadComplete } from '../../platform/downloader';
import type { GameLauncher } from '../launch/game_launcher';
import type { PlayRecords } from '../launch/play_records';
import type { DbRepo } from '../repo/db_repo';

export const DOWNLOAD_FINISHED_TEXT = 'Download complete. Tap to play.';

export interface DownloadNoticeDependencies {
  dbRepo: DbRepo;
  notifications: NotificationsFacility;
  tasks: Pick<DownloadManager, 'loadTasks'>;
  launcher: () => GameLauncher;
  /** Shows the play list (the category screen's "Play" tab). */
  openPlayTab: () => void;
}

/**
 * The finished-download notification: it carries the game's title, and its tap starts the game
 * as "Play" does, or opens the play list where no start with the file is possible.
 */
export class DownloadNotices {
  constructor(private readonly deps: DownloadNoticeDependencies) {}

  private async gameOf(taskId: string): Promise<GameDao | null> {
    const result = await this.deps.dbRepo.getGameDownloadByTaskId({ taskId });
    return result.status === Status.SUCCESS ? (result.data?.[0]?.gameDao ?? null) : null;
  }

  /**
   * Hangs on every completed download (its length is kept for Play's check, then the notice
   * goes out) and on the notices' taps. Call it before the download manager's initialize,
   * which finishes what the last run left.
   */
  listen(records: PlayRecords): () => void {
    const stopDownloads = onDownloadComplete((done) => {
      const kept =
        done.size === null
          ? Promise.resolve()
          : records.recordCompletedSize(done.taskId, done.size).catch((error: unknown) => {
              debugLog('Completed size not kept: ', textOf(error));
            });
      // The length first, so that a quick tap on the notice finds it.
      void kept
        .then(() => this.completed(done))
        .catch((error: unknown) => debugLog('Finished download not told: ', textOf(error)));
    });
    const stopTaps = this.deps.notifications.onTap((data) => {
      this.tapped(data).catch((error: unknown) => debugLog('Notice tap: ', textOf(error)));
    });
    return () => {
      stopDownloads();
      stopTaps();
    };
  }

  /** A download completed: say so with the game's title. */
  async completed(done: CompletedDownload): Promise<boolean> {
    let game: GameDao | null = null;
    try {
      game = await this.gameOf(done.taskId);
    } catch (error) {
      debugLog('Finished download without its game: ', textOf(error));
    }
    return this.deps.notifications.show({
      id: `download-${done.taskId}`,
      title: game?.title ?? done.filename,
      body: DOWNLOAD_FINISHED_TEXT,
      data: { taskId: done.taskId },
    });
  }

  /** The user tapped a finished-download notification. */
  async tapped(data: Record<string, unknown>): Promise<void> {
    const taskId = data.taskId;
    try {
      if (typeof taskId === 'string' && (await this.startGame(taskId))) return;
    } catch (error) {
      debugLog('Notice tap: ', textOf(error));
    }
    this.deps.openPlayTab();
  }

  private async startGame(taskId: string): Promise<boolean> {
    const tasks = (await this.deps.tasks.loadTasks()) ?? [];
    const task = tasks.find((t) => t.taskId === taskId);
    if (!task || task.status !== DownloadTaskStatus.COMPLETE) return false;
    const game = await this.gameOf(taskId);
    if (!game) return false;
    const outcome = await this.deps
      .launcher()
      .play(
        game,
        { taskId, savedDir: task.savedDir, filename: task.filename },
        { withFileOnly: true },
      );
    return outcome.kind === 'started';
  }
}
