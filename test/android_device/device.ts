import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharedStorageLimits from '../../plugins/shared_storage_permissions.json';

/**
 * The state of the simulated phone that outlives the app's process: its Android version, the
 * folder standing for its storage, what the user answers to permission dialogs, the other apps
 * installed, and what each system service was handed. It lives on the global object so that a
 * module-registry reset (the app's process ending) leaves it in place, as a phone keeps its
 * storage and its system services when an app dies.
 */
export type AndroidRelease = 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16;
// Android 7.0, 8.0 and 9 stand for the min SDK range (24-28); 16 is the target SDK.
export const SDK_OF_RELEASE: Record<AndroidRelease, number> = {
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

/**
 * What the user does when a permission dialog comes up: allow, deny, deny for good (the
 * "Don't ask again" box up to Android 10, "Don't allow" a second time from 11), or leave the
 * dialog with Back (or a tap outside it), which answers nothing.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'dismissed';

/**
 * What the platform keeps per permission of the installed app (PermissionManagerService's
 * flags): FLAG_PERMISSION_USER_SET once the user denied it, FLAG_PERMISSION_USER_FIXED once
 * refused for good, and the denials so far (two make it fixed from Android 11).
 */
export interface PermissionFlags {
  userSet: boolean;
  userFixed: boolean;
  denials: number;
}

/**
 * The parts of the installed app's manifest the platform reads for storage and permissions:
 * each declared permission with its android:maxSdkVersion (null: none), and
 * android:requestLegacyExternalStorage. The target SDK is the app's (36).
 */
export interface InstalledManifest {
  permissions: Map<string, number | null>;
  requestLegacyExternalStorage: boolean;
  targetSdk: number;
}

/** The app's manifest as the prebuild writes it (plugins/prebuild.test.ts checks that). */
export function appManifest(): InstalledManifest {
  return {
    permissions: new Map<string, number | null>([
      ['android.permission.INTERNET', null],
      ['android.permission.POST_NOTIFICATIONS', null],
      ...Object.entries(sharedStorageLimits).map(([name, max]): [string, number] => [name, max]),
    ]),
    requestLegacyExternalStorage: true,
    targetSdk: 36,
  };
}

export interface RecordedIntent {
  action: string;
  data: string | null;
  flags: number;
  packageName: string | null;
  /** False when no installed app took the intent (it raised "not installed" / no activity). */
  started: boolean;
  className?: string | null;
  type?: string | null;
  extras?: Record<string, unknown>;
  /** Why the system refused it. */
  refused?: string;
  /** What the started emulator could read of the game it was handed. */
  read?: GameRead;
}

/** The started app's attempt to open the game it was given. */
export type GameRead = { source: string; bytes: number } | { source: string | null; error: string };

/** An <intent-filter> as a manifest declares it. */
export interface IntentFilterDecl {
  actions: string[];
  categories?: string[];
  schemes?: string[];
  mimeTypes?: string[];
  /** android:pathPattern globs (PatternMatcher.PATTERN_SIMPLE_GLOB). */
  pathPatterns?: string[];
}

/** An <activity> of another app, with where it looks for the game when started. */
export interface ActivityDecl {
  name: string;
  exported?: boolean;
  filters: IntentFilterDecl[];
  /** Where its launch code takes the game from: the intent's data, or a string extra. */
  readsGameFrom?: { data: true } | { extra: string };
}

export interface CrashRecord {
  kind: 'log' | 'error' | 'fatal' | 'attribute' | 'collection';
  message: string;
  /** For errors: the frames the library built from the JS stack. */
  frames?: { file: string; fn: string }[];
}

export interface InstalledApp {
  /** Has a launcher activity (openApplication finds it). */
  launchable: boolean;
  /** URI schemes (e.g. "https", "market") whose VIEW intents it handles. */
  viewSchemes: string[];
  activities?: ActivityDecl[];
  /** Its target SDK (33 and later get explicit intents matched against their filters). */
  targetSdk?: number;
  /** Holds "All files access" (MANAGE_EXTERNAL_STORAGE): it can read shared files by path. */
  allFilesAccess?: boolean;
}

/** One process of the app: native modules are made per process, as on a phone. */
export interface AppProcess {
  readonly id: number;
  alive: boolean;
  readonly natives: Map<string, object>;
}

export interface DeviceState {
  release: AndroidRelease;
  sdk: number;
  /** Host folder holding the phone's file system ("/" of the device maps below it). */
  root: string;
  packageName: string;
  /** Device time runs this many times faster than the host clock (progress intervals). */
  timeScale: number;
  /**
   * The installed build's network security config: null for a debug build (plain http
   * everywhere), else a release build's hosts allowed plain http (see networkPolicy.ts).
   */
  cleartextHosts: string[] | null;
  permissionAnswers: Map<string, PermissionAnswer>;
  grantedPermissions: Set<string>;
  /** The platform's flags of each permission the user answered. */
  permissionFlags: Map<string, PermissionFlags>;
  manifest: InstalledManifest;
  permissionDialogs: string[][];
  installed: Map<string, InstalledApp>;
  intents: RecordedIntent[];
  clipboard: string | null;
  crashReports: CrashRecord[];
  crashlyticsCollectionEnabled: boolean;
  asyncStorage: Map<string, string>;
  androidId: string;
  process: AppProcess | null;
  processCount: number;
  /** Hooks run at each process start (each native module installs its per-process half). */
  processHooks: ((process: AppProcess) => void)[];
  /** Hooks run when the whole device is set up afresh (system services drop their state). */
  resetHooks: (() => void)[];
  /** What each system service keeps across app processes, by service name. */
  services: Map<string, unknown>;
}

const KEY = '__korvaneAndroidDevice';
type Holder = { [KEY]?: DeviceState };

function freshRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'korvane-android-'));
  for (const dir of [
    'storage/emulated/0/Download',
    'storage/emulated/0/Android/data',
    'data/user/0',
  ]) {
    mkdirSync(join(root, dir), { recursive: true });
  }
  return root;
}

export function deviceState(): DeviceState {
  const holder = globalThis as Holder;
  holder[KEY] ??= {
    release: 14,
    sdk: SDK_OF_RELEASE[14],
    root: freshRoot(),
    packageName: 'com.korvane.app',
    timeScale: 1,
    cleartextHosts: null,
    permissionAnswers: new Map(),
    grantedPermissions: new Set(),
    permissionFlags: new Map(),
    manifest: appManifest(),
    permissionDialogs: [],
    installed: new Map(),
    intents: [],
    clipboard: null,
    crashReports: [],
    crashlyticsCollectionEnabled: true,
    asyncStorage: new Map(),
    androidId: '9774d56d682e549c',
    process: null,
    processCount: 0,
    processHooks: [],
    resetHooks: [],
    services: new Map(),
  };
  return holder[KEY];
}

/** Wipes the phone: a new empty storage folder and no state in any system service. */
export function wipeDevice(release: AndroidRelease): void {
  const state = deviceState();
  if (state.process) state.process.alive = false;
  state.process = null;
  for (const hook of state.resetHooks) hook();
  rmSync(state.root, { recursive: true, force: true });
  state.root = freshRoot();
  state.release = release;
  state.sdk = SDK_OF_RELEASE[release];
  state.timeScale = 1;
  state.cleartextHosts = null;
  state.permissionAnswers.clear();
  state.grantedPermissions.clear();
  state.permissionFlags.clear();
  state.manifest = appManifest();
  state.permissionDialogs.length = 0;
  state.installed.clear();
  state.intents.length = 0;
  state.clipboard = null;
  state.crashReports.length = 0;
  state.crashlyticsCollectionEnabled = true;
  // A new store: a write the last app sent before the wipe lands in the old one.
  state.asyncStorage = new Map();
  state.services.clear();
}

/** System services whose state belongs to the phone, not to the app: an uninstall keeps it. */
const DEVICE_SERVICES = new Set(['filesystem', 'media-store']);

/**
 * The app is uninstalled and installed again (PackageManagerService's removal of a package):
 * its process ends, its private folders and its folders under Android/ go, its preferences,
 * permission grants and flags, its downloads and jobs (the system services' state for it) are
 * dropped. Files it made on shared storage stay on the phone: `orphan` hands them to no one
 * (MediaProvider.onPackageOrphaned), which is what scoped storage then hides from the new
 * install. The new install starts no process by itself.
 */
export function uninstallAndInstall(orphan: () => void): void {
  const state = deviceState();
  if (state.process) state.process.alive = false;
  state.process = null;
  for (const hook of state.resetHooks) hook();
  for (const name of [...state.services.keys()]) {
    if (!DEVICE_SERVICES.has(name)) state.services.delete(name);
  }
  orphan();
  const pkg = state.packageName;
  for (const dir of [
    `data/user/0/${pkg}`,
    `data/data/${pkg}`,
    `storage/emulated/0/Android/data/${pkg}`,
    `storage/emulated/0/Android/media/${pkg}`,
  ]) {
    rmSync(join(state.root, dir), { recursive: true, force: true });
  }
  state.grantedPermissions.clear();
  state.permissionFlags.clear();
  state.asyncStorage.clear();
  state.clipboard = null;
}

/** A system service's state, kept across app processes until the device is wiped. */
export function service<T>(name: string, create: () => T): T {
  const services = deviceState().services;
  if (!services.has(name)) services.set(name, create());
  return services.get(name) as T;
}

/** Removes the storage folder; for afterAll. */
export function removeDeviceFolder(): void {
  rmSync(deviceState().root, { recursive: true, force: true });
}

/** The native module of this name in the running process, if it has one. */
export function currentNative(name: string): object | undefined {
  const process = deviceState().process;
  return process?.alive ? process.natives.get(name) : undefined;
}

export function startProcess(): AppProcess {
  const state = deviceState();
  if (state.process) state.process.alive = false;
  state.processCount += 1;
  const process: AppProcess = { id: state.processCount, alive: true, natives: new Map() };
  state.process = process;
  for (const hook of state.processHooks) hook(process);
  return process;
}

export function endProcess(): void {
  const state = deviceState();
  if (state.process) state.process.alive = false;
  state.process = null;
}

/** Registers a native module's per-process half (once per module, however often it loads). */
export function onProcessStart(name: string, hook: (process: AppProcess) => void): void {
  const state = deviceState();
  const tagged = Object.assign(hook, { nativeName: name });
  const at = state.processHooks.findIndex(
    (h) => (h as { nativeName?: string }).nativeName === name,
  );
  if (at >= 0) state.processHooks[at] = tagged;
  else state.processHooks.push(tagged);
}

export function onDeviceReset(name: string, hook: () => void): void {
  const state = deviceState();
  const tagged = Object.assign(hook, { nativeName: name });
  const at = state.resetHooks.findIndex((h) => (h as { nativeName?: string }).nativeName === name);
  if (at >= 0) state.resetHooks[at] = tagged;
  else state.resetHooks.push(tagged);
}
