import { Equatable } from '../../../lib/equatable';
import type { GameDao } from '../../../model/game_dao';
import type { DownloadTaskStatus } from '../../../platform/downloader';

export abstract class GameState extends Equatable {}

/** Nothing loaded yet. */
export class GameInitial extends GameState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The games of one emulator, narrowed by the search text when there was one. */
export class GameInitState extends GameState {
  constructor(readonly gameList: GameDao[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.gameList];
  }
}

/** The whole game list of one emulator, for the cheat list. */
export class CheatInitState extends GameState {
  constructor(readonly gameList: GameDao[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.gameList];
  }
}

/** Where a completed download left its game's file. */
export interface DownloadedFile {
  taskId: string;
  savedDir: string;
  filename: string | null;
}

/** The games whose downloads are complete, as the download store keeps them. */
export class PlayInitState extends GameState {
  constructor(
    readonly gameList: GameDao[],
    /** The file of each game of `gameList`, at the same place; null where it is not known. */
    readonly files: readonly (DownloadedFile | null)[] = [],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.gameList];
  }
}

/** Nothing to play. */
export class PlayEmptyState extends GameState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** One progress report joined with the game the task downloads. */
export class DownloadState extends GameState {
  readonly taskId: string;
  readonly progress: number;
  readonly gameDao: GameDao | null;
  readonly taskStatus: DownloadTaskStatus;

  constructor(fields: {
    taskId: string;
    progress: number;
    gameDao: GameDao | null;
    taskStatus: DownloadTaskStatus;
  }) {
    super();
    this.taskId = fields.taskId;
    this.progress = fields.progress;
    this.gameDao = fields.gameDao;
    this.taskStatus = fields.taskStatus;
  }

  get props(): readonly unknown[] {
    return [this.taskId, this.progress, this.gameDao, this.taskStatus];
  }

  override toString(): string {
    return `DownloadState==${this.taskId}==${this.progress}`;
  }
}
