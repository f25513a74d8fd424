import { join } from 'node:path';

import { deviceState, type CrashRecord } from './device';
import { nodeRequire } from './node_require';

/**
 * The smaller native modules, each as its Android code answers:
 * - ExpoApplication (ApplicationModule.kt): constants applicationId, applicationName,
 *   nativeApplicationVersion, nativeBuildVersion and androidId (Settings.Secure.ANDROID_ID).
 * - ExponentConstants (ConstantsService.kt): `manifest` is the app config as JSON text, the
 *   way the build embeds it in the APK (expo-constants' getAppConfig at build time), evaluated
 *   here from app.config.ts with the test's environment.
 * - ExpoClipboard (ClipboardModule.kt): setStringAsync puts a plain-text clip and answers true;
 *   getStringAsync answers it ("" when empty).
 * - PlatformConstants: Version is the device's SDK level, as Platform.Version reads it.
 * - RNCAsyncStorage (the library's SQLite-backed legacy module): multiGet/multiSet/
 *   multiRemove/multiMerge/getAllKeys/clear with node-style callbacks; the data is on the
 *   phone, so it outlives the app's process.
 * - NativeRNFBTurboApp / NativeRNFBTurboCrashlytics (@react-native-firebase 26): one default
 *   app; crash reporting records what it was sent (logs, errors with their frames, attributes)
 *   when collection is on; collection is a preference kept across processes.
 */
export const APP_VERSION = { name: '1.0.0', build: '1' };

export function makeApplicationModule(): object {
  const state = deviceState();
  return {
    applicationId: state.packageName,
    applicationName: 'Korvane',
    nativeApplicationVersion: APP_VERSION.name,
    nativeBuildVersion: APP_VERSION.build,
    androidId: state.androidId,
    getInstallationTimeAsync: async () => 0,
    getLastUpdateTimeAsync: async () => 0,
    getInstallReferrerAsync: async () => '',
  };
}

let embeddedConfig: string | null = null;

/** The app config as a build embeds it (evaluated once per test file: it takes a moment). */
function embeddedAppConfig(): string {
  if (embeddedConfig === null) {
    const { getConfig } = nodeRequire('@expo/config') as {
      getConfig(root: string, options: object): { exp: object };
    };
    const root = join(__dirname, '..', '..');
    embeddedConfig = JSON.stringify(
      getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp,
    );
  }
  return embeddedConfig;
}

export function makeConstantsModule(): object {
  return {
    get manifest() {
      return embeddedAppConfig();
    },
    appOwnership: null,
    executionEnvironment: 'bare',
    debugMode: true,
    deviceName: 'Simulated phone',
    isHeadless: false,
    platform: { android: { versionCode: Number(APP_VERSION.build) } },
    sessionId: 'simulated-session',
    statusBarHeight: 24,
    systemFonts: [],
    getWebViewUserAgentAsync: async () => 'Mozilla/5.0 (Linux; Android) Simulated',
    addListener: () => {},
    removeListeners: () => {},
  };
}

export function makeClipboardModule(): object {
  return {
    setStringAsync: async (text: string) => {
      deviceState().clipboard = text;
      return true;
    },
    getStringAsync: async () => deviceState().clipboard ?? '',
    hasStringAsync: async () => deviceState().clipboard !== null,
    isPasteButtonAvailable: false,
    addListener: () => {},
    removeListeners: () => {},
  };
}

export function makePlatformConstants(): object {
  const { sdk, release } = deviceState();
  const constants = {
    isTesting: true,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: sdk,
    Release: String(release),
    Serial: 'unknown',
    Fingerprint: 'korvane/simulated',
    Model: 'Simulated phone',
    Manufacturer: 'Korvane',
    Brand: 'korvane',
    ServerHost: undefined,
    uiMode: 'normal',
  };
  return { getConstants: () => constants, getAndroidID: () => deviceState().androidId };
}

type Callback = (...args: unknown[]) => void;

export function makeAsyncStorageModule(): object {
  // The store of the phone this process runs on, also for calls still queued when it is wiped.
  const store = deviceState().asyncStorage;
  const data = () => store;
  const later = (fn: () => void) => setTimeout(fn, 0);
  return {
    multiGet: (keys: string[], callback: Callback) =>
      later(() =>
        callback(
          null,
          keys.map((k) => [k, data().get(k) ?? null]),
        ),
      ),
    multiSet: (pairs: [string, string][], callback: Callback) =>
      later(() => {
        for (const [k, v] of pairs) data().set(k, v);
        callback(null);
      }),
    multiRemove: (keys: string[], callback: Callback) =>
      later(() => {
        for (const k of keys) data().delete(k);
        callback(null);
      }),
    multiMerge: (pairs: [string, string][], callback: Callback) =>
      later(() => {
        for (const [k, v] of pairs) {
          const old = data().get(k);
          const merged = old ? { ...JSON.parse(old), ...JSON.parse(v) } : JSON.parse(v);
          data().set(k, JSON.stringify(merged));
        }
        callback(null);
      }),
    getAllKeys: (callback: Callback) => later(() => callback(null, [...data().keys()])),
    clear: (callback: Callback) =>
      later(() => {
        data().clear();
        callback(null);
      }),
  };
}

export function makeFirebaseAppModule(): object {
  const app = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
    options: {
      apiKey: 'simulated-api-key',
      appId: '1:000000000000:android:0000000000000000',
      projectId: 'korvane-simulated',
      databaseURL: 'http://127.0.0.1:5000',
      messagingSenderId: '000000000000',
      storageBucket: 'korvane-simulated.appspot.com',
    },
  };
  const constants = { NATIVE_FIREBASE_APPS: [app], FIREBASE_RAW_JSON: '{}' };
  return {
    ...constants,
    getConstants: () => constants,
    initializeApp: async () => app,
    deleteApp: async () => {},
    setLogLevel: () => {},
    metaGetAll: async () => ({}),
    jsonGetAll: async () => ({}),
    preferencesClearAll: async () => {},
    preferencesGetAll: async () => ({}),
    preferencesSetBool: async () => {},
    preferencesSetString: async () => {},
    setAutomaticDataCollectionEnabled: () => {},
    eventsNotifyReady: () => {},
    eventsAddListener: () => {},
    eventsRemoveListener: () => {},
    addListener: () => {},
    removeListeners: () => {},
  };
}

interface NativeErrorObj {
  message: string;
  isUnhandledRejection?: boolean;
  frames?: { file: string; fn: string }[];
}

export function makeCrashlyticsModule(): object {
  const state = deviceState();
  const keep = (record: CrashRecord) => {
    if (deviceState().crashlyticsCollectionEnabled) deviceState().crashReports.push(record);
  };
  const errorRecord = (kind: 'error' | 'fatal', error: NativeErrorObj): CrashRecord => ({
    kind,
    message: error.message,
    frames: (error.frames ?? []).map((f) => ({ file: f.file, fn: f.fn })),
  });
  const constants = {
    isCrashlyticsCollectionEnabled: state.crashlyticsCollectionEnabled,
    isErrorGenerationOnJSCrashEnabled: true,
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
  };
  return {
    ...constants,
    getConstants: () => constants,
    checkForUnsentReports: async () => false,
    deleteUnsentReports: async () => {},
    didCrashOnPreviousExecution: async () => false,
    crash: () => keep({ kind: 'fatal', message: 'crash()' }),
    crashWithStackPromise: async (error: NativeErrorObj) => keep(errorRecord('fatal', error)),
    log: (message: string) => keep({ kind: 'log', message }),
    logPromise: async (message: string) => keep({ kind: 'log', message }),
    setAttribute: async (key: string, value: string) =>
      keep({ kind: 'attribute', message: `${key}=${value}` }),
    setAttributes: async (values: Record<string, string>) => {
      for (const [k, v] of Object.entries(values))
        keep({ kind: 'attribute', message: `${k}=${v}` });
    },
    sendUnsentReports: () => {},
    setUserId: async (id: string) => keep({ kind: 'attribute', message: `userId=${id}` }),
    setCrashlyticsCollectionEnabled: async (enabled: boolean) => {
      // A preference: read by the next process's constants, as ReactNativeFirebasePreferences.
      deviceState().crashlyticsCollectionEnabled = enabled;
      deviceState().crashReports.push({ kind: 'collection', message: String(enabled) });
      return null;
    },
    recordError: (error: NativeErrorObj) => keep(errorRecord('error', error)),
    recordErrorPromise: async (error: NativeErrorObj) => keep(errorRecord('error', error)),
  };
}
