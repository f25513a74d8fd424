import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './app';
import { getSettings } from './config/settings';
import { init, sl } from './di/injection_container';
import { installUncaughtErrorHooks } from './error_hooks';
import { debugLog, textOf } from './lib/log';
import { crashReporting } from './platform/crash_reporting';
import { downloadManager } from './platform/downloader';
import { attachRoot, RootHost, setToolkitErrorHook, StartupFailed } from './root_host';
import { disableOfflinePersistence, remoteDatabaseSource } from './service/remote_database';
import { SimpleBlocDelegate } from './service/bloc/simple_bloc_delegate';
import { openPlayTab } from './navigation/open_play_tab';
import { notifications } from './platform/notifications';
import { DownloadNotices } from './service/download_notice/download_notices';
import { GameLauncher, playRecords } from './service/launch/game_launcher';
import { DbRepo } from './service/repo/db_repo';
import { AuthRepo } from './service/repo/auth_repo';
import { addStartupTask, afterFirstScreen } from './startup_tasks';

let bound = false;

/** Registers the root with the platform; the platform may start it before start-up is done. */
function bindToolkit(): void {
  if (bound) return;
  bound = true;
  registerRootComponent(RootHost);
}

/**
 * Runs `body` so that anything it leaves failing asynchronously reaches `onError`. JavaScript
 * has no error zones; the process-wide hooks installed here play that part for the rest of the
 * app's life.
 */
async function runGuarded(
  body: () => Promise<void>,
  onError: (error: unknown, stack: string | null) => void,
): Promise<void> {
  installUncaughtErrorHooks(onError);
  try {
    await body();
  } catch (error) {
    onError(error, error instanceof Error ? (error.stack ?? null) : null);
  }
}

/**
 * The download limits of the app config, set before the first download: initialize may
 * already go on with transfers the last run left unfinished. A refusal keeps the defaults.
 */
async function configureDownloads(): Promise<void> {
  try {
    await downloadManager.configure(getSettings().downloads);
  } catch (error) {
    debugLog('Download limits not set: ', textOf(error));
  }
}

/** The download manager's set-up: its limits, the completion notices, then initialize. */
async function startDownloads(configured: Promise<void>): Promise<void> {
  await configured;
  // Before initialize: it finishes what the last run left, and Play checks each file against
  // the length it had when its download completed.
  const notices = new DownloadNotices({
    dbRepo: sl.get(DbRepo),
    notifications,
    tasks: downloadManager,
    launcher: () => sl.get(GameLauncher),
    openPlayTab,
  });
  notices.listen(playRecords);
  await downloadManager.initialize();
}

/** The start-up sequence; completes once the application root is attached. */
export async function main(): Promise<void> {
  bindToolkit();
  await init();
  // The splash screen needs neither the download manager nor the font: they get ready while it
  // shows, and no screen that downloads comes before the splash screen has waited for them. The
  // download engine (and the store its reports are looked up in) is loaded once the splash
  // screen is drawn, so that its evaluation does not hold the first frame back; its limits are
  // set now (kept until it is loaded), before anything can download.
  const configured = configureDownloads();
  addStartupTask(afterFirstScreen().then(() => startDownloads(configured)));
  // No network inspector: nothing depends on it.
  SimpleBlocDelegate.install();
  crashReporting.setCrashlyticsCollectionEnabled(true).catch((error: unknown) => {
    debugLog('Crash reporting switch failed: ', textOf(error));
  });
  setToolkitErrorHook((error, componentStack) =>
    crashReporting.recordToolkitError(error, componentStack),
  );
  disableOfflinePersistence(remoteDatabaseSource());
  // Sign-outs made without network free their device slot once the server can be reached.
  sl.get(AuthRepo).startRetryingRemovals();
  await runGuarded(
    async () => attachRoot(createElement(App)),
    (error, stack) => crashReporting.recordError(error, stack),
  );
}

/** Starts the app; when start-up itself fails, says so instead of leaving a blank screen. */
export function startApp(): Promise<void> {
  return main().catch((error: unknown) => {
    debugLog('Start-up failed: ', textOf(error));
    crashReporting.recordError(error, error instanceof Error ? (error.stack ?? null) : null);
    attachRoot(createElement(StartupFailed));
  });
}
