import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';

import { getSettings, type RemoteDatabaseSettings } from '../config/settings';
import { databaseCalls, DatabaseSource, type DatabaseCalls } from './database_source';

/** Splits "host:port" (also "[::1]:9000"); a missing or bad port is an error in the settings. */
export function parseHostPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  const host = (at < 0 ? '' : value.slice(0, at)).replace(/^\[(.*)\]$/, '$1');
  const port = Number(value.slice(at + 1));
  if (host === '' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Database emulator host must look like "host:port", got "${value}"`);
  }
  return { host, port };
}

function defaultApp(calls: DatabaseCalls, settings: RemoteDatabaseSettings): FirebaseApp {
  if (calls.getApps().some((app) => app.name === '[DEFAULT]')) return calls.getApp();
  return calls.initializeApp({
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    appId: settings.appId,
    databaseURL: settings.databaseURL,
  });
}

/** The default app's database, set up from the settings once the client is loaded. */
async function makeRemoteDatabase(
  settings: RemoteDatabaseSettings,
  emulator: { host: string; port: number } | null,
): Promise<Database> {
  const calls = await databaseCalls();
  const db = calls.getDatabase(defaultApp(calls, settings));
  if (emulator) {
    // The local server speaks websockets only. A browser client whose websocket once failed
    // (server down) would otherwise try long polling first from then on and never get back.
    calls.forceWebSockets();
    calls.connectDatabaseEmulator(db, emulator.host, emulator.port);
  }
  return db;
}

let source: DatabaseSource | null = null;

/**
 * The default app's database: one source for the whole app, its client made at first use. A
 * bad emulator host in the settings fails here, at start, as before the client was loaded late.
 */
export function remoteDatabaseSource(): DatabaseSource {
  if (source) return source;
  const settings = getSettings().remoteDatabase;
  const emulator = settings.emulatorHost ? parseHostPort(settings.emulatorHost) : null;
  source = new DatabaseSource(() => makeRemoteDatabase(settings, emulator));
  return source;
}

/** The default app's database, set up once from the settings (loading the client if need be). */
export function getRemoteDatabase(): Promise<Database> {
  return remoteDatabaseSource().get();
}

/**
 * Every read must be a live read. The JS client keeps no disk cache of the database (its
 * memory cache lives only while a listener is attached), so there is nothing to switch off;
 * the call stays so that start-up reads the same on every platform.
 */
export function disableOfflinePersistence(_database: DatabaseSource): void {}
