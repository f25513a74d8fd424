import { Equatable } from '../../../lib/equatable';
import type { EmulatorDao } from '../../../model/emulator_dao';
import type { GameDao } from '../../../model/game_dao';
import type { DownloadTaskStatus } from '../../../platform/downloader';

export abstract class GameEvent extends Equatable {}

/** The games of one emulator, narrowed to titles holding `filter` when there is one. */
export class InitGameEvent extends GameEvent {
  constructor(
    readonly emulatorDao: EmulatorDao,
    readonly filter: string | null = null,
  ) {
    super();
  }

  // The filter takes no part: every search text is still handled as its own event.
  get props(): readonly unknown[] {
    return [this.emulatorDao];
  }
}

/** The whole game list of one emulator, for the cheat list. */
export class InitCheatEvent extends GameEvent {
  constructor(readonly emulatorDao: EmulatorDao) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.emulatorDao];
  }
}

/** The games whose downloads are complete. */
export class InitPlayEvent extends GameEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** One progress report of the download manager. */
export class DownloadEvent extends GameEvent {
  readonly taskId: string;
  readonly progress: number;
  /** Never read; the game comes from the download store. */
  readonly gameDao: GameDao | null;
  readonly taskStatus: DownloadTaskStatus;

  constructor(fields: {
    taskId: string;
    progress: number;
    taskStatus: DownloadTaskStatus;
    gameDao?: GameDao | null;
  }) {
    super();
    this.taskId = fields.taskId;
    this.progress = fields.progress;
    this.gameDao = fields.gameDao ?? null;
    this.taskStatus = fields.taskStatus;
  }

  get props(): readonly unknown[] {
    return [this.taskId, this.progress, this.gameDao, this.taskStatus];
  }
}
