/**
 * One test file's own local stack on free ports: the file server, the database server seeded
 * with the demo data (its links pointing at that file server) and the web app serving the
 * export with settings that point at both.
 */
import { startDatabaseServer, type DatabaseServer } from '../../dev/db_server';
import { buildDemoData, type DemoDataOptions } from '../../dev/demo_data';
import { startFileServer, type FileServer } from '../../dev/file_server';
import { startWebApp, type WebApp, type WebAppSettings } from '../../dev/web_app';
import { ensureWebExport } from '../../dev/web_export';

export interface Stack {
  db: DatabaseServer;
  files: FileServer;
  web: WebApp;
  /** Address of the app. */
  url: string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Replaces the demo data (built for this stack's file server) with other contents. */
  data?: (fileServerUrl: string) => unknown;
  demo?: Omit<DemoDataOptions, 'fileServerUrl'>;
  /** Extra settings for the page (the database host is always this stack's). */
  settings?: WebAppSettings;
  /** Bytes per second for game files (0: as fast as possible). */
  throttleBytesPerSecond?: number;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dir = ensureWebExport();
  const started: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    for (const service of started.reverse()) await service.stop().catch(() => undefined);
  };
  try {
    const files = await startFileServer({
      port: 0,
      throttleBytesPerSecond: options.throttleBytesPerSecond ?? 0,
    });
    started.push(files);
    const data = options.data
      ? options.data(files.url)
      : buildDemoData({ ...options.demo, fileServerUrl: files.url });
    const db = await startDatabaseServer({ port: 0, data });
    started.push(db);
    const web = await startWebApp({
      port: 0,
      dir,
      settings: {
        ...options.settings,
        remoteDatabase: { ...options.settings?.remoteDatabase, emulatorHost: db.emulatorHost },
      },
    });
    started.push(web);
    return { db, files, web, url: web.url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
