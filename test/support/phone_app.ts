/**
 * Test-only: the whole app on the simulated phone (test/android_device) as a user meets it: the
 * real start-up (`main`), the application root drawn by React Native Testing Library, the
 * Android twins on the phone's native modules. Everything the app loads belongs to one process,
 * so the app's modules, React and the testing library are all loaded after the phone started
 * that process.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type * as Rntl from '@testing-library/react-native';
import type BetterSqlite3 from 'better-sqlite3';

import { androidDevice, type SetUpOptions } from '../android_device';
import '../android_device/error_utils';
import { nodeRequire } from '../android_device/node_require';
import { installScreenNatives } from '../android_device/screen_natives';

type React = typeof import('react');
type RootHostModule = typeof import('../../src/root_host');
type MainModule = typeof import('../../src/main');
type RemoteDatabaseModule = typeof import('../../src/service/remote_database');
type FirebaseDatabaseModule = typeof import('firebase/database');

/** Long enough for the three-second splash and a database answer on a busy machine. */
export const SCREEN_TIMEOUT_MS = 15_000;

export interface PhoneApp {
  rntl: typeof Rntl;
  screen: typeof Rntl.screen;
  /** A module of the running process (e.g. "src/di/injection_container"). */
  load<T extends object>(projectPath: string): T;
  /** Unmounts the screens and drops the database connection, so that nothing runs on after. */
  close(): void;
}

const ROOT = join(__dirname, '..', '..');

/**
 * A fresh phone with the app started on it and its root drawn: the splash screen first. The
 * database server's address comes from the app config, which the test file points at its own
 * server.
 */
export async function startAppOnPhone(options: SetUpOptions = {}): Promise<PhoneApp> {
  androidDevice.setUp(options);
  return launchApp();
}

/** The app's process starts (again) on the phone as it is, and its root is drawn. */
export async function launchApp(): Promise<PhoneApp> {
  installScreenNatives();
  const load = <T extends object>(projectPath: string): T =>
    jest.requireActual<T>(join(ROOT, projectPath));
  // The pure entry: the file's own hooks clean up, none are registered inside a test.
  const rntl = jest.requireActual<typeof Rntl>('@testing-library/react-native/pure');
  const react = jest.requireActual<React>('react');
  // The screens change on the phone's own I/O (database answers, download reports), as on a
  // device, not inside act(): React is told it is not driven by act alone.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const { main } = load<MainModule>('src/main');
  const { RootHost } = load<RootHostModule>('src/root_host');
  await main();
  rntl.render(react.createElement(RootHost));
  const close = () => {
    rntl.cleanup();
    disconnectApp();
  };
  return { rntl, screen: rntl.screen, load, close };
}

/**
 * Loads the app's modules once on a fresh phone without starting the app, so that their first
 * transform (over a minute on a clean checkout of a busy machine) is paid in a file's set-up, not
 * inside its first test's time limit. The next `startAppOnPhone` resets the registry as usual.
 */
export function loadAppModules(): void {
  androidDevice.setUp();
  installScreenNatives();
  jest.requireActual(join(ROOT, 'src/main'));
  jest.requireActual(join(ROOT, 'src/root_host'));
}

/**
 * Drops the database connection of the app's running process: its client would otherwise go on
 * reconnecting (on timers) after the test's server has stopped, and keep Jest's worker alive.
 */
export function disconnectApp(): void {
  const { remoteDatabaseSource } = jest.requireActual<RemoteDatabaseModule>(
    join(ROOT, 'src/service/remote_database'),
  );
  // A client the app never loaded has no connection to drop.
  const database = remoteDatabaseSource().current;
  if (database) jest.requireActual<FirebaseDatabaseModule>('firebase/database').goOffline(database);
}

// The phone's work is real I/O, not a fake clock: tests poll for its outcome.
export { until } from './wait_until';

function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry === name) return path;
  }
  return null;
}

export interface GameDownloadRow {
  id: string;
  task_id: string;
  game_dao: string;
}

/** The rows of the app's `game_download` table, read from its SQLite file on the phone. */
export function gameDownloadRows(): GameDownloadRow[] {
  const file = findFile(androidDevice.hostPath('/data'), 'korvane.db');
  if (!file) return [];
  const Database = nodeRequire('better-sqlite3') as typeof BetterSqlite3;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM game_download').all() as GameDownloadRow[];
  } finally {
    db.close();
  }
}
