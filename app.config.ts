import { BlockList, isIP } from 'node:net';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appFont from './src/config/app_font.json';
import downloadLimits from './src/config/download_limits.json';
import localStack from './src/config/local_stack.json';
import type { Settings } from './src/config/settings';

type Env = Record<string, string | undefined>;

function pickMs(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]?.trim() || NaN);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Timers cannot wait longer (a larger delay fires at once); as `MAX_TIMER_MS` in the app. */
const MAX_TIMER_MS = 2_147_483_647;

/** A whole number from 1 to `max`, written in digits; anything else keeps `fallback`. */
function pickCount(
  env: Env,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[name]?.trim() ?? '';
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(value) && value >= 1 && value <= max ? value : fallback;
}

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The app's settings from the build's environment; anything unset keeps the local stack's value. */
export function settingsFromEnv(env: Env): Settings {
  // The config loader does not compile the app's modules, so this reads the JSON files they read.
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
      signInTimeoutMs: pickMs(env, 'KORVANE_SIGN_IN_TIMEOUT_MS', d.remoteDatabase.signInTimeoutMs),
    },
    support: {
      lineId: pick(env, 'KORVANE_SUPPORT_LINE_ID', d.support.lineId),
      link: pick(env, 'KORVANE_SUPPORT_LINK', d.support.link),
    },
    downloads: {
      responseTimeoutMs: pickCount(
        env,
        'KORVANE_DOWNLOAD_RESPONSE_TIMEOUT_MS',
        downloadLimits.responseTimeoutMs,
        MAX_TIMER_MS,
      ),
      idleTimeoutMs: pickCount(
        env,
        'KORVANE_DOWNLOAD_IDLE_TIMEOUT_MS',
        downloadLimits.idleTimeoutMs,
        MAX_TIMER_MS,
      ),
      attempts: pickCount(env, 'KORVANE_DOWNLOAD_ATTEMPTS', downloadLimits.attempts),
      minRateBytes: pickCount(env, 'KORVANE_DOWNLOAD_MIN_RATE_BYTES', downloadLimits.minRateBytes),
      rateWindowMs: pickCount(
        env,
        'KORVANE_DOWNLOAD_RATE_WINDOW_MS',
        downloadLimits.rateWindowMs,
        MAX_TIMER_MS,
      ),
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

/** The settings a release build must be given; none of them may keep its local-stack value. */
const RELEASE_VARIABLES = [
  'KORVANE_DATABASE_URL',
  'KORVANE_FIREBASE_API_KEY',
  'KORVANE_FIREBASE_PROJECT_ID',
  'KORVANE_FIREBASE_APP_ID',
  'KORVANE_SUPPORT_LINE_ID',
  'KORVANE_SUPPORT_LINK',
] as const;

/**
 * A production build is a release unless it declares itself a build of the local stack
 * (`KORVANE_LOCAL_STACK=1`, as the web export behind `npm start` and the browser tests does).
 */
export function isReleaseBuild(env: Env): boolean {
  return env.NODE_ENV === 'production' && env.KORVANE_LOCAL_STACK !== '1';
}

/**
 * Addresses that reach this machine: loopback, and "any address" (0.0.0.0, ::), which a
 * connection takes to this machine too. IPv4-mapped IPv6 addresses are checked as the IPv4
 * address they carry; IPv4-compatible ones (::a.b.c.d, long retired) are refused whole.
 */
const LOCAL_ADDRESSES = new BlockList();
LOCAL_ADDRESSES.addSubnet('127.0.0.0', 8, 'ipv4');
LOCAL_ADDRESSES.addSubnet('0.0.0.0', 8, 'ipv4');
LOCAL_ADDRESSES.addSubnet('::', 96, 'ipv6');

/** Names that resolve to this machine without asking a name server. */
const LOCAL_NAMES = new Set([
  'localhost',
  'localhost.localdomain',
  'ip6-localhost',
  'ip6-loopback',
]);

/**
 * Whether a host, as the URL parser has normalised it (lower case; IPv4 in dotted decimal
 * whatever its spelling: 127.1, 2130706433, 0x7f000001, 0177.0.0.1; IPv6 compressed, in
 * brackets), names this machine.
 */
function isLocalHost(normalised: string): boolean {
  const bare = normalised.replace(/^\[(.*)\]$/, '$1');
  const version = isIP(bare);
  if (version !== 0) return LOCAL_ADDRESSES.check(bare, version === 4 ? 'ipv4' : 'ipv6');
  // A name with its final dot is the same name.
  const name = bare.replace(/\.+$/, '');
  return LOCAL_NAMES.has(name) || name.endsWith('.localhost');
}

/** The normalised host of a URL, or null when it is no URL with a host. */
function hostOfUrl(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

/**
 * The normalised host of "host:port" (also "[::1]:9000"), read the way the URL parser reads
 * the authority of a link; null when it is not a host with an optional port and nothing else.
 */
function hostOfHostPort(value: string): string | null {
  if (/[/?#@\\]/.test(value)) return null;
  try {
    const parsed = new URL(`http://${value}`);
    return parsed.hostname || null;
  } catch {
    return null;
  }
}

/** The host part of "host:port" as written (also "[::1]:9000"), for the cleartext list. */
function hostAsWritten(value: string): string {
  const at = value.lastIndexOf(':');
  return (at < 0 || value.endsWith(']') ? value : value.slice(0, at)).replace(/^\[(.*)\]$/, '$1');
}

/** The local stack's own values, which only ever name its demo project. */
function isDemoValue(name: (typeof RELEASE_VARIABLES)[number], value: string): boolean {
  const demo = localStack.remoteDatabase;
  switch (name) {
    case 'KORVANE_DATABASE_URL': {
      const host = hostOfUrl(value);
      const demoHost = hostOfUrl(demo.databaseURL);
      return host !== null && host.replace(/\.+$/, '') === demoHost;
    }
    case 'KORVANE_FIREBASE_API_KEY':
      return value === demo.apiKey;
    case 'KORVANE_FIREBASE_PROJECT_ID':
      return value === demo.projectId;
    case 'KORVANE_FIREBASE_APP_ID':
      return value === demo.appId;
    default:
      return false;
  }
}

/**
 * What stops a release build: the `KORVANE_*` variables that are unset or keep the local
 * stack's demo value (so that value would ship), or that point the app at this machine. Empty
 * when the build may go on.
 */
export function releaseSettingsProblems(env: Env): string[] {
  const problems: string[] = RELEASE_VARIABLES.filter((name) => {
    const value = env[name]?.trim();
    return !value || isDemoValue(name, value);
  });
  const url = env.KORVANE_DATABASE_URL?.trim();
  if (url) {
    const host = hostOfUrl(url);
    if (host === null || isLocalHost(host)) problems.push('KORVANE_DATABASE_URL');
  }
  // Unset means the local database server on 127.0.0.1; empty means the hosted database.
  const emulatorHost = env.KORVANE_DATABASE_EMULATOR_HOST?.trim();
  if (emulatorHost === undefined) {
    problems.push('KORVANE_DATABASE_EMULATOR_HOST');
  } else if (emulatorHost !== '') {
    const host = hostOfHostPort(emulatorHost);
    if (host === null || isLocalHost(host)) problems.push('KORVANE_DATABASE_EMULATOR_HOST');
  }
  return [...new Set(problems)];
}

/** Hosts that may be reached over plain http (or ws) in a release build. */
export function cleartextHostsFrom(env: Env, settings: Settings): string[] {
  const listed = (env.KORVANE_CLEARTEXT_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
  // A database server other than the hosted one speaks plain ws.
  const emulatorHost = settings.remoteDatabase.emulatorHost;
  if (emulatorHost !== null) listed.push(hostAsWritten(emulatorHost));
  return [...new Set(listed)];
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config, process.env);

/** The app config for a build environment; stops a release build that lacks its settings. */
export function appConfig(config: ConfigContext['config'], env: Env): ExpoConfig {
  if (isReleaseBuild(env)) {
    const problems = releaseSettingsProblems(env);
    if (problems.length > 0) {
      throw new Error(
        `A release build needs its own settings; unset or pointing at this machine: ${problems.join(', ')}. ` +
          'Set them in the build environment (see "Configuration" in the README).',
      );
    }
  }
  const settings = settingsFromEnv(env);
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
      // The native template's overlay and vibration permissions: nothing in the app uses them.
      // expo-notifications' boot permission reschedules timed notices; the app shows its
      // notices at once only. expo-network's Wi-Fi state serves its IP address lookup, which
      // the app does not use (it reads only whether there is a network).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.ACCESS_WIFI_STATE',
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
      './plugins/with_games_file_provider',
      ['./plugins/with_cleartext_traffic', { hosts: cleartextHostsFrom(env, settings) }],
    ],
  };
}
