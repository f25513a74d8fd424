/**
 * The local stack behind `npm start`: each service starts in turn, says where it listens, and
 * all of them stop (in reverse order) on Ctrl-C. A service that fails to start stops the rest.
 * With `--dev` (`npm run dev`) the web app comes from the Expo dev server, with Fast Refresh,
 * instead of the export.
 */
import localStack from '../src/config/local_stack.json';
import { ensureWebExport } from './web_export';
import { appRules } from './database_rules';
import { startDatabaseServer, type DatabaseServer } from './db_server';
import { DEFAULT_FILE_SERVER_URL, buildDemoData, demoAccounts } from './demo_data';
import { startExpoDevServer } from './expo_dev_server';
import { DEFAULT_FILE_PORT, startFileServer } from './file_server';
import { DEFAULT_WEB_PORT, startWebApp, startWebAppProxy, type WebAppSettings } from './web_app';

export interface RunningService {
  name: string;
  /** Lines printed once the service is up. */
  lines: string[];
  stop(): Promise<void>;
}

export type ServiceStarter = () => Promise<RunningService>;

function parsePort(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

/** Where the demo links point; the file server listens there. */
export function fileServerUrl(): string {
  return (
    process.env.KORVANE_FILE_SERVER_URL ||
    (process.env.KORVANE_FILE_PORT
      ? `http://127.0.0.1:${parsePort('KORVANE_FILE_PORT', process.env.KORVANE_FILE_PORT, DEFAULT_FILE_PORT)}`
      : DEFAULT_FILE_SERVER_URL)
  );
}

/** The stack's database server: the demo data, written past the rules, then the rules. */
export function startDemoDatabaseServer(
  port = parsePort('KORVANE_DB_PORT', process.env.KORVANE_DB_PORT, localStack.ports.database),
): Promise<DatabaseServer> {
  return startDatabaseServer({
    port,
    data: buildDemoData({ fileServerUrl: fileServerUrl() }),
    rules: appRules(),
  });
}

export const startDemoDatabase: ServiceStarter = async () => {
  const server = await startDemoDatabaseServer();
  const accounts = demoAccounts().map((a) => {
    const password = a.password === null ? '(no password)' : `password "${a.password}"`;
    return `  ${a.userName}, ${password}: ${a.shows}`;
  });
  return {
    name: 'database server',
    lines: [
      `Database server listening on ${server.url} (emulator host ${server.emulatorHost}), with the rules of database.rules.json`,
      'Demo accounts:',
      ...accounts,
    ],
    stop: () => server.stop(),
  };
};

/** Slow enough by default that a download's progress bar can be watched; 0 turns it off. */
const DEFAULT_THROTTLE_BYTES_PER_SECOND = 4 * 1024 * 1024;

export const startDemoFiles: ServiceStarter = async () => {
  const raw = process.env.KORVANE_FILE_THROTTLE;
  const throttle =
    raw === undefined || raw === '' ? DEFAULT_THROTTLE_BYTES_PER_SECOND : Number(raw);
  if (!Number.isFinite(throttle) || throttle < 0) {
    throw new Error(`KORVANE_FILE_THROTTLE must be bytes per second, got "${raw}"`);
  }
  const files = await startFileServer({
    port: parsePort('KORVANE_FILE_PORT', process.env.KORVANE_FILE_PORT, DEFAULT_FILE_PORT),
    throttleBytesPerSecond: throttle,
  });
  const speed =
    throttle > 0 ? `${(throttle / 1024 / 1024).toFixed(1)} MiB/s per download` : 'unthrottled';
  return {
    name: 'file server',
    lines: [`File server for game files and cover pictures on ${files.url} (${speed})`],
    stop: () => files.stop(),
  };
};

/** What the page is told (`__KORVANE_SETTINGS__`): the database server of this stack. */
export function pageSettings(): WebAppSettings {
  return {
    remoteDatabase: {
      emulatorHost: `127.0.0.1:${parsePort('KORVANE_DB_PORT', process.env.KORVANE_DB_PORT, localStack.ports.database)}`,
    },
  };
}

function webPort(): number {
  return parsePort('KORVANE_WEB_PORT', process.env.KORVANE_WEB_PORT, DEFAULT_WEB_PORT);
}

export const startDemoWebApp: ServiceStarter = async () => {
  console.log('Building the web app (skipped when the sources have not changed)…');
  const dir = ensureWebExport();
  const web = await startWebApp({ port: webPort(), dir, settings: pageSettings() });
  return {
    name: 'web app',
    lines: [`Open the app at ${web.url}`],
    stop: () => web.stop(),
  };
};

export const DEFAULT_EXPO_PORT = 8082;

/**
 * The web app from the Expo dev server, on the web app's usual port and settings, serving the
 * project at `projectRoot` (this checkout unless told otherwise).
 */
export function devWebAppFrom(projectRoot?: string): ServiceStarter {
  return () => startDevWebAppFrom(projectRoot);
}

async function startDevWebAppFrom(projectRoot: string | undefined): Promise<RunningService> {
  const expo = await startExpoDevServer({
    port: parsePort('KORVANE_EXPO_PORT', process.env.KORVANE_EXPO_PORT, DEFAULT_EXPO_PORT),
    projectRoot,
  });
  try {
    const web = await startWebAppProxy({
      port: webPort(),
      upstream: expo.url,
      settings: pageSettings(),
    });
    return {
      name: 'web app (Expo dev server)',
      lines: [
        `Open the app at ${web.url} (Expo dev server on ${expo.url}; edits show without a rebuild)`,
      ],
      stop: async () => {
        await web.stop();
        await expo.stop();
      },
    };
  } catch (error) {
    await expo.stop();
    throw error;
  }
}

export const startDevWebApp: ServiceStarter = devWebAppFrom();

/** In start order: the demo links point at the file server, the web app at the database. */
export const services: ServiceStarter[] = [startDemoFiles, startDemoDatabase, startDemoWebApp];
export const devServices: ServiceStarter[] = [startDemoFiles, startDemoDatabase, startDevWebApp];

export async function startAll(starters: ServiceStarter[]): Promise<RunningService[]> {
  const running: RunningService[] = [];
  try {
    for (const start of starters) {
      const service = await start();
      running.push(service);
      for (const line of service.lines) console.log(line);
    }
  } catch (error) {
    await stopAll(running);
    throw error;
  }
  return running;
}

export async function stopAll(running: RunningService[]): Promise<void> {
  for (const service of [...running].reverse()) {
    try {
      await service.stop();
    } catch (error) {
      console.error(`Could not stop the ${service.name}: ${(error as Error).message}`);
    }
  }
}

async function main(): Promise<void> {
  let running: RunningService[];
  try {
    running = await startAll(process.argv.includes('--dev') ? devServices : services);
  } catch (error) {
    console.error(`Local stack did not start: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    void stopAll(running).then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (require.main === module) void main();
