import { debugLog, textOf } from '../../lib/log';
import type { EmulatorLaunch } from '../../model/emulator_launch';
import type { GameDao } from '../../model/game_dao';
import type { AppLauncherFacility } from '../../platform/app_launcher';
import { packageNameOrNull } from '../../platform/app_launcher/package_name';
import type { FilesFacility } from '../../platform/files';
import { gameFileOf, type DeviceNames } from './game_file';
import { planLaunch, type LaunchAttempt } from './launch_plan';

export const FILE_MISSING_TEXT =
  'The game file is no longer on this phone. Get it again from the game list.';
export const FILE_SHORT_TEXT = 'The game file is incomplete. Get it again from the game list.';

export function refusedFileText(emulator: string, file: string): string {
  return `${emulator} does not open ${file} from here: open it from inside ${emulator}.`;
}

export function folderHintText(folder: string, emulator: string): string {
  return `Allow the folder ${folder} in ${emulator} to open games from here`;
}

/** Where a completed download left its file. */
export interface PlayDownload {
  taskId: string;
  savedDir: string;
  filename: string | null;
}

export type PlayOutcome =
  /** The emulator was started with the file; `hint` is the one-time folder hint to show. */
  | { kind: 'started'; attempt: LaunchAttempt; hint: string | null }
  /** The emulator was opened alone; `note` says why the game must be opened inside it. */
  | { kind: 'opened'; note: string | null }
  | { kind: 'file-missing' }
  | { kind: 'file-short' }
  /** Nothing could be started: offer the emulator's link. */
  | { kind: 'not-installed' }
  /** Asked for a start with the file only (a notification's tap), and none was possible. */
  | { kind: 'no-file-start' };

export interface PlayOptions {
  /**
   * Start the emulator only with the file, and only where no hint is still to be shown: a
   * notification's tap otherwise opens the play list, where Play says what is wrong.
   */
  withFileOnly?: boolean;
}

export interface PlayDependencies {
  appLauncher: AppLauncherFacility;
  files: FilesFacility;
  deviceNames(): Promise<DeviceNames>;
  /** The catalogue's launch data of the emulator, or null (none, malformed, offline). */
  catalogueLaunch(game: GameDao): Promise<EmulatorLaunch | null>;
  /** The file's length when its download completed, when known. */
  completedSize(taskId: string): Promise<number | null>;
  /** The one-time folder hint of each emulator. */
  folderHints: {
    wasShown(packageName: string): Promise<boolean>;
    markShown(packageName: string): Promise<void>;
  };
}

async function installed(deps: PlayDependencies, packageName: string | null): Promise<boolean> {
  try {
    return await deps.appLauncher.isAppInstalled(packageName);
  } catch (error) {
    debugLog(error);
    return false;
  }
}

async function openAlone(
  deps: PlayDependencies,
  packageName: string,
  note: string | null,
): Promise<PlayOutcome> {
  try {
    await deps.appLauncher.openApp(packageName);
    return { kind: 'opened', note };
  } catch (error) {
    debugLog('Play== ', packageName, ' not opened: ', textOf(error));
    return { kind: 'not-installed' };
  }
}

/** Opens the game's emulator without a file ("Play" held down). */
export async function openEmulator(game: GameDao, deps: PlayDependencies): Promise<PlayOutcome> {
  const packageName = packageNameOrNull(game.emulator?.package);
  if (!packageName || !(await installed(deps, packageName))) return { kind: 'not-installed' };
  return openAlone(deps, packageName, null);
}

async function hintFor(
  deps: PlayDependencies,
  attempt: LaunchAttempt,
  folder: string | null,
  title: string,
): Promise<string | null> {
  if (!attempt.needsFolderGrant || !folder) return null;
  const packageName = attempt.intent.packageName;
  try {
    if (await deps.folderHints.wasShown(packageName)) return null;
    await deps.folderHints.markShown(packageName);
  } catch (error) {
    debugLog('Play== folder hint not remembered: ', textOf(error));
  }
  return folderHintText(folder, title);
}

/**
 * "Play": the emulator with the game file in the form it takes (the catalogue's launch data,
 * then the built-in table), else the emulator alone, else nothing (the caller offers the link).
 * A missing or short file opens nothing.
 */
export async function playGame(
  game: GameDao,
  download: PlayDownload | null,
  deps: PlayDependencies,
  options: PlayOptions = {},
): Promise<PlayOutcome> {
  const outcome = await startGame(game, download, deps, options.withFileOnly === true);
  if (options.withFileOnly && outcome.kind !== 'started') return { kind: 'no-file-start' };
  return outcome;
}

async function startGame(
  game: GameDao,
  download: PlayDownload | null,
  deps: PlayDependencies,
  withFileOnly: boolean,
): Promise<PlayOutcome> {
  const packageName = packageNameOrNull(game.emulator?.package);
  if (!packageName || !(await installed(deps, packageName))) return { kind: 'not-installed' };
  if (withFileOnly && !download?.filename) return { kind: 'no-file-start' };
  if (!download?.filename) {
    debugLog('Play== no file known for ', game.id ?? '?', ': the emulator alone');
    return openAlone(deps, packageName, null);
  }
  const names = await deps.deviceNames().catch((error: unknown) => {
    // Without the volume the file still has its path; only its URIs are unknown.
    debugLog('Play== device names unknown: ', textOf(error));
    return { volumeRoot: null, packageName: '', appName: '' };
  });
  const file = gameFileOf(download.savedDir, download.filename, names);
  const [size, completed] = await Promise.all([
    deps.files.fileSize(file.path),
    deps.completedSize(download.taskId).catch(() => null),
  ]);
  if (size === null) return { kind: 'file-missing' };
  if (completed !== null ? size !== completed : size === 0) {
    debugLog('Play== ', file.path, ' has ', String(size), ' bytes of ', String(completed));
    return { kind: 'file-short' };
  }
  const catalogue = await deps.catalogueLaunch(game).catch(() => null);
  const plan = planLaunch(packageName, catalogue, file);
  const title = game.emulator?.title ?? packageName;
  for (const attempt of plan.attempts) {
    if (withFileOnly && attempt.needsFolderGrant) {
      const shown = await deps.folderHints.wasShown(packageName).catch(() => false);
      if (!shown) return { kind: 'no-file-start' };
    }
    try {
      await deps.appLauncher.startActivity(attempt.intent);
      return { kind: 'started', attempt, hint: await hintFor(deps, attempt, file.folder, title) };
    } catch (error) {
      debugLog('Play== ', attempt.source, ' launch refused: ', textOf(error));
    }
  }
  if (withFileOnly) return { kind: 'no-file-start' };
  return openAlone(deps, packageName, plan.refusedFile ? refusedFileText(title, file.name) : null);
}
