import type { DownloadLimits } from '../platform/downloader/types';
import { readAppExtra } from './app_extra';
import downloadLimits from './download_limits.json';
import localStack from './local_stack.json';

export interface RemoteDatabaseSettings {
  databaseURL: string;
  /** "host:port" of a local database server; null means the hosted database. */
  emulatorHost: string | null;
  apiKey: string;
  projectId: string;
  appId: string;
  /** How long a sign-in waits for the database's answers before it gives up. */
  signInTimeoutMs: number;
}

export interface SupportSettings {
  /** The LINE ID without the at sign; screens put "@" in front of it. */
  lineId: string;
  link: string;
}

export interface Settings {
  remoteDatabase: RemoteDatabaseSettings;
  support: SupportSettings;
  /** How long a download may wait, and how often it is tried, before it is FAILED. */
  downloads: DownloadLimits;
}

/** Timers cannot wait longer: a larger delay fires at once. */
export const MAX_TIMER_MS = 2_147_483_647;

/**
 * Anything the app config leaves out keeps the local development stack's value
 * (`local_stack.json`, which the build config and the dev servers read too).
 */
export const defaultSettings: Settings = {
  remoteDatabase: {
    ...localStack.remoteDatabase,
    emulatorHost: `${localStack.host}:${localStack.ports.database}`,
  },
  support: { ...localStack.support },
  // The download engine's own defaults, from the same file.
  downloads: { ...downloadLimits },
};

function objectAt(value: unknown, key: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return {};
  const nested = (value as Record<string, unknown>)[key];
  return typeof nested === 'object' && nested !== null ? (nested as Record<string, unknown>) : {};
}

function text(source: Record<string, unknown>, key: string, fallback: string): string {
  const value = source[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function positive(source: Record<string, unknown>, key: string, fallback: number): number {
  const value = source[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A whole number from 1 to `max`; anything else keeps `fallback`. */
function count(
  source: Record<string, unknown>,
  key: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = source[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= max
    ? value
    : fallback;
}

function emulatorHost(source: Record<string, unknown>, fallback: string | null): string | null {
  if (!('emulatorHost' in source) || source.emulatorHost === undefined) return fallback;
  const value = source.emulatorHost;
  // An empty host (or an explicit null) selects the hosted database.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Builds the settings from an app config `extra` block; anything missing or mistyped keeps its default. */
export function resolveSettings(extra: unknown): Settings {
  const settings = objectAt(extra, 'settings');
  const remote = objectAt(settings, 'remoteDatabase');
  const support = objectAt(settings, 'support');
  const downloads = objectAt(settings, 'downloads');
  const d = defaultSettings;
  return {
    remoteDatabase: {
      databaseURL: text(remote, 'databaseURL', d.remoteDatabase.databaseURL),
      emulatorHost: emulatorHost(remote, d.remoteDatabase.emulatorHost),
      apiKey: text(remote, 'apiKey', d.remoteDatabase.apiKey),
      projectId: text(remote, 'projectId', d.remoteDatabase.projectId),
      appId: text(remote, 'appId', d.remoteDatabase.appId),
      signInTimeoutMs: positive(remote, 'signInTimeoutMs', d.remoteDatabase.signInTimeoutMs),
    },
    support: {
      // Screens add the at sign themselves, so one given in the config is dropped.
      lineId: text(support, 'lineId', d.support.lineId).replace(/^@+/, '') || d.support.lineId,
      link: text(support, 'link', d.support.link),
    },
    downloads: {
      responseTimeoutMs: count(
        downloads,
        'responseTimeoutMs',
        d.downloads.responseTimeoutMs,
        MAX_TIMER_MS,
      ),
      idleTimeoutMs: count(downloads, 'idleTimeoutMs', d.downloads.idleTimeoutMs, MAX_TIMER_MS),
      attempts: count(downloads, 'attempts', d.downloads.attempts),
      minRateBytes: count(downloads, 'minRateBytes', d.downloads.minRateBytes),
      rateWindowMs: count(downloads, 'rateWindowMs', d.downloads.rateWindowMs, MAX_TIMER_MS),
    },
  };
}

let cached: Settings | null = null;

export function getSettings(): Settings {
  cached ??= resolveSettings(readAppExtra());
  return cached;
}
