import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from 'firebase/database';

import { getSettings, type RemoteDatabaseSettings } from '../config/settings';

let database: Database | null = null;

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

function defaultApp(settings: RemoteDatabaseSettings): FirebaseApp {
  if (getApps().some((app) => app.name === '[DEFAULT]')) return getApp();
  return initializeApp({
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    appId: settings.appId,
    databaseURL: settings.databaseURL,
  });
}

/** The default app's database, set up once from the settings. */
export function getRemoteDatabase(): Database {
  if (database) return database;
  const settings = getSettings().remoteDatabase;
  const db = getDatabase(defaultApp(settings));
  if (settings.emulatorHost) {
    const { host, port } = parseHostPort(settings.emulatorHost);
    // The local server speaks websockets only. A browser client whose websocket once failed
    // (server down) would otherwise try long polling first from then on and never get back.
    forceWebSockets();
    connectDatabaseEmulator(db, host, port);
  }
  database = db;
  return db;
}

/**
 * Every read must be a live read. The JS client keeps no disk cache of the database (its
 * memory cache lives only while a listener is attached), so there is nothing to switch off;
 * the call stays so that start-up reads the same on every platform.
 */
export function disableOfflinePersistence(_database: Database): void {}
