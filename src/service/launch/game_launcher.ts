import type { GameDao } from '../../model/game_dao';
import { Status } from '../../model/base_model';
import { appInfo } from '../../platform/app_info';
import { appLauncher } from '../../platform/app_launcher';
import { files } from '../../platform/files';
import { preferences } from '../../platform/preferences';
import { storage } from '../../platform/storage';
import type { Repo } from '../repo/repo';
import {
  openEmulator,
  playGame,
  type PlayDependencies,
  type PlayDownload,
  type PlayOptions,
  type PlayOutcome,
} from './play_game';
import { PlayRecords } from './play_records';

/** How long Play waits for the catalogue's launch data before it goes on without it. */
const CATALOGUE_WAIT_MS = 2500;

/** "Play" and its long press, with the surroundings they need. */
export class GameLauncher {
  constructor(readonly deps: PlayDependencies) {}

  play(game: GameDao, download: PlayDownload | null, options?: PlayOptions): Promise<PlayOutcome> {
    return playGame(game, download, this.deps, options);
  }

  openEmulator(game: GameDao): Promise<PlayOutcome> {
    return openEmulator(game, this.deps);
  }
}

/** The emulator's launch data as the catalogue holds it now (the live copy while it is held). */
export async function catalogueLaunchOf(repo: Repo, game: GameDao, waitMs = CATALOGUE_WAIT_MS) {
  const emulator = game.emulator;
  if (!emulator?.id) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const result = await Promise.race([repo.getEmulatorData(), late]);
    if (!result || result.status !== Status.SUCCESS) return null;
    const found = (result.data ?? []).find((e) => e.id === emulator.id);
    return found && found.package === emulator.package ? found.launch : null;
  } finally {
    clearTimeout(timer);
  }
}

/** One record of Play's sizes and hints for the process. */
export const playRecords = new PlayRecords(preferences);

export function platformGameLauncher(repo: Repo, records: PlayRecords = playRecords): GameLauncher {
  return new GameLauncher({
    appLauncher,
    files,
    async deviceNames() {
      const [volumes, info] = await Promise.all([
        storage.getExternalStorageVolumes(),
        appInfo.getAppInfo(),
      ]);
      return {
        volumeRoot: volumes[0]?.rootPath ?? null,
        packageName: info.packageName,
        appName: info.appName,
      };
    },
    catalogueLaunch: (game) => catalogueLaunchOf(repo, game),
    completedSize: (taskId) => records.completedSize(taskId),
    folderHints: records.folderHints,
  });
}
