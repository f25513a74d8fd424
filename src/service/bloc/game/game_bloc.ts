/*
 * Each event is matched by its class, read from the catalogue, the download store or the
 * platform's task list, and answered with at most one state. The list and progress paths yield
 * nothing when their read does not succeed, so the previous state stays current, while the play
 * path always answers, with `PlayEmptyState` if need be. The class keeps no results between
 * events, so every event reads its sources anew.
 */
import { debugLog } from '../../../lib/log';
import { Status } from '../../../model/base_model';
import type { GameDao } from '../../../model/game_dao';
import {
  DownloadTaskStatus,
  downloadManager,
  type DownloadManager,
  type DownloadTask,
} from '../../../platform/downloader';
import type { DbRepo } from '../../repo/db_repo';
import { CatalogueBloc, type CatalogueSources } from '../catalogue_bloc';
import {
  DownloadEvent,
  GameEvent,
  InitCheatEvent,
  InitGameEvent,
  InitPlayEvent,
} from './game_event';
import {
  CheatInitState,
  DownloadState,
  GameInitState,
  GameInitial,
  GameState,
  PlayEmptyState,
  PlayInitState,
} from './game_state';

/** The part of the download manager this machine reads. */
export type TaskList = Pick<DownloadManager, 'loadTasks'>;

export interface GameBlocDependencies extends CatalogueSources {
  dbRepo: DbRepo;
  /** The platform's download manager unless given. */
  tasks?: TaskList;
}

/** Game lists, the play list and download progress for the game screens. */
export class GameBloc extends CatalogueBloc<GameEvent, GameState> {
  readonly dbRepo: DbRepo;
  private readonly tasks: TaskList;

  constructor({ dbRepo, tasks = downloadManager, ...sources }: GameBlocDependencies) {
    super(sources);
    this.dbRepo = dbRepo;
    this.tasks = tasks;
  }

  get initialState(): GameState {
    return new GameInitial();
  }

  async *mapEventToState(event: GameEvent): AsyncGenerator<GameState, void, undefined> {
    if (event instanceof InitGameEvent) {
      yield* this.mapInitGame(event);
    } else if (event instanceof InitCheatEvent) {
      const result = await this.repo.getGameData(event.emulatorDao);
      // A successful read without data becomes an empty list; a failed one yields no state.
      if (result.status === Status.SUCCESS) yield new CheatInitState(result.data ?? []);
    } else if (event instanceof InitPlayEvent) {
      yield await this.playState();
    } else if (event instanceof DownloadEvent) {
      yield* this.mapDownload(event);
    }
  }

  private async *mapInitGame(event: InitGameEvent): AsyncGenerator<GameState, void, undefined> {
    const result = await this.repo.getGameData(event.emulatorDao);
    if (event.filter === null) {
      debugLog('EmulatorId==', describeGames(result.data), '==', result.status);
      if (result.status === Status.SUCCESS) yield new GameInitState(result.data ?? []);
      return;
    }
    if (result.status !== Status.SUCCESS) return;
    yield new GameInitState(filterByTitle(result.data ?? [], event.filter));
  }

  /**
   * Joins two sources: the platform knows which tasks are complete and where their files are, the
   * store knows which game a task belongs to. With t1 complete and t2 running, only t1 is looked
   * up, and its row gives one game and one file entry.
   */
  private async playState(): Promise<GameState> {
    let tasks: DownloadTask[] | null;
    try {
      tasks = await this.tasks.loadTasks();
    } catch {
      // The platform call failed: no list, so nothing to play.
      tasks = null;
    }
    if (!tasks || tasks.length === 0) return new PlayEmptyState();
    // May be empty while downloads are still running; the store is asked even then, and a
    // successful answer without rows gives a `PlayInitState` with an empty list.
    const complete = tasks
      .filter((task) => task.status === DownloadTaskStatus.COMPLETE)
      .map((task) => task.taskId);
    const result = await this.dbRepo.getGameDownloadCompleteByTaskId({ taskIds: complete });
    if (result.status !== Status.SUCCESS) return new PlayEmptyState();
    const byId = new Map(tasks.map((task) => [task.taskId, task]));
    // Rows without a game are dropped before both lists are built, because `gameList` and `files`
    // are paired by index.
    const rows = (result.data ?? []).filter((model) => model.gameDao !== null);
    return new PlayInitState(
      rows.map((model) => model.gameDao as GameDao),
      // Where each game's file is, so that "Play" can hand it to the emulator.
      rows.map((model) => {
        // A row without a task id, or whose task the platform did not list, keeps its game and
        // gets null as its file.
        const task = model.taskId === null ? undefined : byId.get(model.taskId);
        return task
          ? { taskId: task.taskId, savedDir: task.savedDir, filename: task.filename }
          : null;
      }),
    );
  }

  private async *mapDownload(event: DownloadEvent): AsyncGenerator<GameState, void, undefined> {
    // The report names only a task, so the store supplies the game; progress and status pass
    // through from the event.
    const result = await this.dbRepo.getGameDownloadByTaskId({ taskId: event.taskId });
    debugLog('GameModel==', JSON.stringify(result.data?.map((model) => model.toJson()) ?? null));
    const first = result.data?.[0];
    // A task without a stored row yields no state.
    if (result.status !== Status.SUCCESS || !first) return;
    yield new DownloadState({
      taskId: event.taskId,
      progress: event.progress,
      gameDao: first.gameDao,
      taskStatus: event.taskStatus,
    });
  }
}

/**
 * Games whose title holds `filter`, in the loaded order, ignoring case. The mapping is the
 * locale-independent one, so a device language such as Turkish cannot change what matches.
 */
export function filterByTitle(games: readonly GameDao[], filter: string): GameDao[] {
  const needle = filter.toLowerCase();
  // Games without a title never match. "MAR" becomes "mar" and finds "Super Mario".
  return games.filter((game) => game.title !== null && game.title.toLowerCase().includes(needle));
}

function describeGames(games: readonly GameDao[] | null): string {
  return games === null ? 'null' : `${games.length} games`;
}
