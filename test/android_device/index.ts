/**
 * A simulated Android phone under the app's real Android code: the `*.android.ts` twins and the
 * real JavaScript of every library they use run unchanged in the Jest project `android`; only
 * the native modules below those libraries are simulated, one module per file here. Product
 * code never imports this folder.
 *
 * How a test uses it (the project's set-up file installs the natives and starts the first
 * process, on Android 14 with nothing granted):
 *
 *   import { androidDevice } from '../../../test/android_device';
 *
 *   beforeEach(() => {
 *     // Wipes the phone, resets the module registry and starts the app's process.
 *     androidDevice.setUp({
 *       androidVersion: 12, // 7 to 16: Platform.Version 24, 26, 28, 29, 30, 31, 33, 34, 35, 36
 *       permissions: { 'android.permission.READ_EXTERNAL_STORAGE': 'denied' }, // the user's answers
 *       installed: ['com.retroarch'], // other apps (a browser is always there)
 *       timeScale: 1, // device time runs this many times faster (progress intervals)
 *     });
 *   });
 *
 *   // Load the app's modules after setUp (and after each restart): they belong to a process.
 *   // React, react-test-renderer and React Native Testing Library are the exception: import
 *   // them at the top of the test file as usual; they stay the same objects in every process
 *   // (unmount what was rendered before ending the app).
 *   const { downloadManager } =
 *     jest.requireActual<typeof import('../../../src/platform/downloader')>(
 *       '../../../src/platform/downloader',
 *     );
 *
 *   // Downloads use the local file server as any URL. Test-side servers need Node's globals
 *   // (Buffer), which the app's realm lacks, so load them with hostModule:
 *   const { startFileServer } =
 *     androidDevice.hostModule<typeof import('../../../dev/file_server')>('dev/file_server.ts');
 *   const server = await startFileServer({ port: 0 });
 *   //   `${server.url}/games/<size>/<name>.zip?throttle=<bytes/s>&cut=<bytes>`
 *
 *   // Process death: the app's JS is dropped (registry reset), the phone and its running
 *   // downloads stay; the next start is a fresh process that loads the modules again.
 *   androidDevice.endApp();     // the app is gone; downloads go on
 *   androidDevice.forceStop();  // the app is gone, and so are its jobs (Android 14)
 *   await androidDevice.downloads.ended(taskId); // e.g. let one finish meanwhile
 *   androidDevice.startApp();   // resets the registry and starts a new process
 *   // (androidDevice.restartApp() does both at once)
 *   androidDevice.reinstallApp(); // uninstall + install + start: shared files stay, not its own
 *   androidDevice.storage.putOtherAppFile('/storage/emulated/0/Download/x.zip', 'data');
 *
 * What it records for assertions: androidDevice.intents(), .clipboard(), .crashReports(),
 * .permissions.dialogs(), .downloads.list(), and files through .hostPath(devicePath).
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  SDK_OF_RELEASE,
  currentNative,
  deviceState,
  endProcess,
  onProcessStart,
  removeDeviceFolder,
  startProcess,
  wipeDevice,
  uninstallAndInstall,
  type AndroidRelease,
  type AppProcess,
  type CrashRecord,
  type InstalledApp,
  type PermissionAnswer,
  type RecordedIntent,
} from './device';
import { makeNetworkModule, networkConnected, setNetworkConnected } from './connectivity';
import {
  forceStopTransfers,
  makeBackgroundDownloaderModule,
  networkChanged,
  notificationConfig,
  processDied,
  setAppVisible,
  setWriteFault,
  transfers,
  waitToRetry,
  type NotificationConfig,
  type Transfer,
  type WriteFault,
} from './background_downloader';
import { grantFolder } from './activity_start';
import { busyJavaScript } from './events';
import { makeFetchModule } from './fetch';
import { makeFileSystemModule, setAvailableDiskSpace } from './file_system';
import {
  finishStartedActivity,
  installDefaultApps,
  makeIntentAndroidModule,
  makeIntentLauncherModule,
} from './intents';
import { hostModule } from './node_require';
import { makeNotificationNatives, notificationShade } from './notifications';
import { hostPath, markOtherOwner, sharedStorageFiles } from './paths';
import { makePermissionsModule, shouldShowRationale } from './permissions';
import { makeSqliteModule } from './sqlite';
import {
  makeApplicationModule,
  makeAsyncStorageModule,
  makeClipboardModule,
  makeConstantsModule,
  makeCrashlyticsModule,
  makeFirebaseAppModule,
  makePlatformConstants,
} from './system_services';

export type {
  AndroidRelease,
  CrashRecord,
  InstalledApp,
  PermissionAnswer,
  RecordedIntent,
  Transfer,
  WriteFault,
};

/** Native modules looked up through React Native's NativeModules / TurboModuleRegistry. */
export const REACT_NATIVE_MODULES = [
  'RNBackgroundDownloader',
  'PermissionsAndroid',
  'IntentAndroid',
  'PlatformConstants',
  'RNCAsyncStorage',
  'NativeRNFBTurboApp',
  'NativeRNFBTurboCrashlytics',
] as const;

/** Expo modules, looked up through expo-modules-core's requireNativeModule. */
export const EXPO_MODULES = [
  'FileSystem',
  'ExpoApplication',
  'ExpoIntentLauncher',
  'ExpoClipboard',
  'ExpoSQLite',
  'ExpoFetchModule',
  'ExponentConstants',
  'ExpoNetwork',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationChannelManager',
  'ExpoNotificationScheduler',
  'ExpoNotificationsHandlerModule',
  'ExpoNotificationsEmitter',
] as const;

function installNatives(process: AppProcess): void {
  const natives: Record<string, object> = {
    RNBackgroundDownloader: makeBackgroundDownloaderModule(process),
    PermissionsAndroid: makePermissionsModule(),
    IntentAndroid: makeIntentAndroidModule(),
    PlatformConstants: makePlatformConstants(),
    RNCAsyncStorage: makeAsyncStorageModule(),
    NativeRNFBTurboApp: makeFirebaseAppModule(),
    NativeRNFBTurboCrashlytics: makeCrashlyticsModule(),
    FileSystem: makeFileSystemModule(),
    ExpoApplication: makeApplicationModule(),
    ExpoIntentLauncher: makeIntentLauncherModule(),
    ExpoClipboard: makeClipboardModule(),
    ExpoSQLite: makeSqliteModule(),
    ExpoFetchModule: makeFetchModule(),
    ExponentConstants: makeConstantsModule(),
    ExpoNetwork: makeNetworkModule(process),
    ...makeNotificationNatives(process),
  };
  for (const [name, native] of Object.entries(natives)) {
    process.natives.set(
      name,
      (REACT_NATIVE_MODULES as readonly string[]).includes(name)
        ? deadWhenEnded(process, native)
        : native,
    );
  }
}

/**
 * A call from the JavaScript of an ended process reaches nothing (its writes never land, its
 * promises never settle), as the JavaScript of a dead process never runs again on a phone.
 */
function deadWhenEnded(process: AppProcess, native: object): object {
  const guarded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(native)) {
    guarded[key] =
      typeof value === 'function'
        ? (...args: unknown[]) =>
            process.alive ? (value as (...a: unknown[]) => unknown)(...args) : new Promise(() => {})
        : value;
  }
  return guarded;
}

onProcessStart('android-device', installNatives);

export { currentNative };

export interface SetUpOptions {
  androidVersion?: AndroidRelease;
  /** The user's answer to each permission's dialog (unset: granted). */
  permissions?: Record<string, PermissionAnswer>;
  /** Permissions the app holds from the start (e.g. granted at an earlier run). */
  granted?: string[];
  /** Package names, or package name → what the app offers (launchable, VIEW schemes). */
  installed?: string[] | Record<string, Partial<InstalledApp>>;
  timeScale?: number;
  availableDiskSpace?: number;
  /**
   * A release build, whose network security config allows plain http only to these hosts
   * (plugins/with_cleartext_traffic.ts); unset: a debug build, plain http everywhere.
   */
  releaseBuild?: { cleartextHosts: string[] };
  /** The installed manifest, where a test wants another one than the app's. */
  manifest?: {
    requestLegacyExternalStorage?: boolean;
    /** Declared permissions and their android:maxSdkVersion (null: none), replacing all. */
    permissions?: Record<string, number | null>;
  };
}

function install(packageName: string, app: Partial<InstalledApp> = {}): void {
  deviceState().installed.set(packageName, {
    ...app,
    launchable: app.launchable ?? true,
    viewSchemes: app.viewSchemes ?? [],
  });
}

const appStartHooks: (() => void)[] = [];

/** Runs after each registry reset, in the new process (e.g. a test set-up quieting logs). */
export function onAppStart(hook: () => void): void {
  appStartHooks.push(hook);
}

/** A new process loads every module afresh (the natives of the new process are in place). */
function resetRegistry(): void {
  jest.resetModules();
  for (const hook of appStartHooks) hook();
}

export const androidDevice = {
  /** A fresh phone with the app's process started; the module registry is reset. */
  setUp(options: SetUpOptions = {}): void {
    wipeDevice(options.androidVersion ?? 14);
    const state = deviceState();
    state.timeScale = options.timeScale ?? 1;
    state.cleartextHosts = options.releaseBuild ? [...options.releaseBuild.cleartextHosts] : null;
    for (const [permission, answer] of Object.entries(options.permissions ?? {})) {
      state.permissionAnswers.set(permission, answer);
    }
    for (const permission of options.granted ?? []) state.grantedPermissions.add(permission);
    const manifest = options.manifest ?? {};
    if (manifest.requestLegacyExternalStorage !== undefined) {
      state.manifest.requestLegacyExternalStorage = manifest.requestLegacyExternalStorage;
    }
    if (manifest.permissions) {
      state.manifest.permissions = new Map(Object.entries(manifest.permissions));
    }
    installDefaultApps();
    const installed = options.installed ?? [];
    if (Array.isArray(installed)) for (const name of installed) install(name);
    else for (const [name, app] of Object.entries(installed)) install(name, app);
    if (options.availableDiskSpace !== undefined) setAvailableDiskSpace(options.availableDiskSpace);
    startProcess();
    resetRegistry();
  },
  /**
   * The app's process ends: its JavaScript hears nothing more; the phone goes on, and the jobs
   * that ran in the process die with it (JobScheduler runs them again later).
   */
  endApp(): void {
    processDied();
    endProcess();
  },
  /**
   * Settings → Force stop: the process ends and the system ends the app's jobs (Android 14's
   * transfers); DownloadManager's downloads go on.
   */
  forceStop(): void {
    forceStopTransfers();
    endProcess();
  },
  /** A new process of the app (the module registry is reset: load the app's modules again). */
  startApp(): void {
    startProcess();
    resetRegistry();
  },
  restartApp(): void {
    processDied();
    endProcess();
    startProcess();
    resetRegistry();
  },
  /**
   * The user uninstalls the app and installs it again, then opens it: a new process with no
   * data of its own, no permission and no downloads; what it saved on shared storage stays
   * there, no longer its own (hidden from it on Android 11 and later).
   */
  reinstallApp(): void {
    uninstallAndInstall(() => {
      for (const path of sharedStorageFiles()) markOtherOwner(path, null);
    });
    startProcess();
    resetRegistry();
  },
  get release(): AndroidRelease {
    return deviceState().release;
  },
  get sdk(): number {
    return SDK_OF_RELEASE[deviceState().release];
  },
  get processId(): number | null {
    return deviceState().process?.id ?? null;
  },
  /** Where a device path is on this machine. */
  hostPath,
  /**
   * A module of this project loaded in Node's realm (e.g. "dev/file_server.ts"): test-side
   * servers need Node's globals, which the app's realm does not have.
   */
  hostModule,
  fileExists(devicePath: string): boolean {
    return existsSync(hostPath(devicePath));
  },
  permissions: {
    answer(permission: string, answer: PermissionAnswer): void {
      deviceState().permissionAnswers.set(permission, answer);
    },
    granted(): string[] {
      return [...deviceState().grantedPermissions];
    },
    /** Activity.shouldShowRequestPermissionRationale as the platform answers it now. */
    rationale(permission: string): boolean {
      return shouldShowRationale(permission);
    },
    /** The permissions of each system dialog shown, in order. */
    dialogs(): string[][] {
      return deviceState().permissionDialogs.map((d) => [...d]);
    },
  },
  install,
  /** The user allows `folder` (relative to the primary volume, e.g. Download/Korvane/Games) inside an app. */
  grantFolder,
  uninstall(packageName: string): void {
    deviceState().installed.delete(packageName);
  },
  intents(): RecordedIntent[] {
    return [...deviceState().intents];
  },
  /** The activity started for a result hands it back (the user comes back to the app). */
  finishStartedActivity,
  clipboard(): string | null {
    return deviceState().clipboard;
  },
  crashReports(): CrashRecord[] {
    return [...deviceState().crashReports];
  },
  setAvailableDiskSpace,
  /** The app's JavaScript thread is busy for `ms`: native events wait; native work goes on. */
  busyJavaScript,
  storage: {
    /**
     * Another app (by its package name) saves a file on shared storage, with the folders it
     * needs: the app sees it as the platform lets it (hidden on Android 11+ unless it is media
     * the app may read).
     */
    putOtherAppFile(devicePath: string, content: string | Uint8Array, owner = 'com.example.files') {
      const host = hostPath(devicePath);
      mkdirSync(dirname(host), { recursive: true });
      writeFileSync(host, content);
      markOtherOwner(devicePath, owner);
    },
  },
  downloads: {
    list(): Transfer[] {
      return transfers();
    },
    /** Settles when the device's transfer of this task has ended (either way). */
    async ended(taskId: string): Promise<Transfer> {
      // The latest transfer of the task (an earlier DownloadManager row may still be going).
      const transfer = transfers()
        .filter((t) => t.id === taskId)
        .at(-1);
      if (!transfer) throw new Error(`No transfer ${taskId} on the device`);
      await transfer.ended;
      return transfer;
    },
    notifications(): NotificationConfig | null {
      return notificationConfig();
    },
    /**
     * DownloadManager pauses a running row to retry it later by itself (PAUSED_WAITING_TO_RETRY
     * after its `failures`-th failure), as it does after a 500, a 503 or a broken connection.
     */
    waitToRetry(taskId: string, failures = 1): void {
      waitToRetry(taskId, failures);
    },
    /**
     * The app leaves the screen (false) or comes back (true): on Android 14 and 15 a download
     * started meanwhile runs through DownloadManager, as no transfer job can be scheduled.
     */
    setAppVisible,
    /** The disk fills (ENOSPC) or the folder is taken away (EACCES) past a file's byte count. */
    failWrites: setWriteFault,
  },
  network: {
    /** The phone loses its network (false: flight mode, no signal) or gets it back (true). */
    setConnected(connected: boolean): void {
      setNetworkConnected(connected);
      networkChanged(connected);
    },
    get connected(): boolean {
      return networkConnected();
    },
  },
  /** The notification shade: what the app posted, and the user's tap on one. */
  notifications: notificationShade,
  /** Removes the phone's storage folder (afterAll). */
  remove: removeDeviceFolder,
};
