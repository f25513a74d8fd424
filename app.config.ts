import type { ConfigContext, ExpoConfig } from 'expo/config';

import appFont from './src/config/app_font.json';
import localStack from './src/config/local_stack.json';
import type { Settings } from './src/config/settings';

type Env = Record<string, string | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The app's settings from the build's environment; anything unset keeps the local stack's value. */
export function settingsFromEnv(env: Env): Settings {
  // The config loader does not compile the app's modules, so this reads the JSON they read.
  const d = localStack;
  const host = env.KORVANE_DATABASE_EMULATOR_HOST;
  return {
    remoteDatabase: {
      databaseURL: pick(env, 'KORVANE_DATABASE_URL', d.remoteDatabase.databaseURL),
      // Set but empty selects the hosted database.
      emulatorHost: host === undefined ? `${d.host}:${d.ports.database}` : host.trim() || null,
      apiKey: pick(env, 'KORVANE_FIREBASE_API_KEY', d.remoteDatabase.apiKey),
      projectId: pick(env, 'KORVANE_FIREBASE_PROJECT_ID', d.remoteDatabase.projectId),
      appId: pick(env, 'KORVANE_FIREBASE_APP_ID', d.remoteDatabase.appId),
    },
    support: {
      lineId: pick(env, 'KORVANE_SUPPORT_LINE_ID', d.support.lineId),
      link: pick(env, 'KORVANE_SUPPORT_LINK', d.support.link),
    },
  };
}

/**
 * The native Firebase SDK (crash reports) wants an Android app id. A web app id from the
 * settings lends its project number to a placeholder one.
 */
export function androidAppIdFrom(env: Env, settings: Settings): string {
  const explicit = env.KORVANE_FIREBASE_ANDROID_APP_ID?.trim();
  if (explicit) return explicit;
  const appId = settings.remoteDatabase.appId;
  if (/^1:\d+:android:[0-9a-f]+$/.test(appId)) return appId;
  const projectNumber = /^1:(\d+):/.exec(appId)?.[1] ?? '000000000000';
  return `1:${projectNumber}:android:0000000000000000`;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const settings = settingsFromEnv(env);
  // Plain http is only for the local stack (database and file server on the developer's machine).
  const localStack = settings.remoteDatabase.emulatorHost !== null;
  return {
    ...config,
    name: config.name ?? 'Korvane',
    slug: config.slug ?? 'korvane',
    android: {
      ...config.android,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    extra: {
      ...config.extra,
      settings,
      // Web bundles leave the android block out; the web build reads who it is from here.
      app: { packageName: config.android?.package, buildNumber: config.android?.versionCode },
    },
    plugins: [
      [
        './plugins/with_google_services_file',
        {
          projectId: settings.remoteDatabase.projectId,
          apiKey: settings.remoteDatabase.apiKey,
          androidAppId: androidAppIdFrom(env, settings),
          databaseURL: settings.remoteDatabase.databaseURL,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@kesha-antonov/react-native-background-downloader',
      'expo-sqlite',
      // The app's face is part of the Android build, under the family the theme names.
      [
        'expo-font',
        {
          android: {
            fonts: [
              {
                fontFamily: appFont.family,
                fontDefinitions: [{ path: appFont.file, weight: 400 }],
              },
            ],
          },
        },
      ],
      'expo-asset',
      'expo-image',
      './plugins/with_launchable_app_queries',
      './plugins/with_shared_storage_access',
      ['./plugins/with_cleartext_traffic', { enabled: localStack }],
    ],
  };
};
