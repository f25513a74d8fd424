import { androidDevice } from '../test/android_device';
import { platformExceptions } from '../test/android_device/error_utils';
import { installScreenNatives } from '../test/android_device/screen_natives';
import type { DatabaseServer } from '../dev/db_server';
import type { FileServer } from '../dev/file_server';
import { disconnectApp } from '../test/support/phone_app';
import { until, valueWhen } from '../test/support/wait_until';

type DbServerModule = typeof import('../dev/db_server');
const { startDatabaseServer } = androidDevice.hostModule<DbServerModule>('dev/db_server.ts');
const { startFileServer } =
  androidDevice.hostModule<typeof import('../dev/file_server')>('dev/file_server.ts');

// The app config's settings, pointing the app at this file's database server.
let mockEmulatorHost = '127.0.0.1:1';
let mockDownloads: Record<string, number> = {};
jest.mock('./config/app_extra', () => ({
  readAppExtra: () => ({
    settings: { remoteDatabase: { emulatorHost: mockEmulatorHost }, downloads: mockDownloads },
  }),
}));

interface ErrorUtilsGlobal {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

let server: DatabaseServer;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, data: null });
  mockEmulatorHost = server.emulatorHost;
});
afterAll(async () => {
  await server.stop();
  androidDevice.remove();
});
beforeEach(() => {
  mockDownloads = {};
  androidDevice.setUp();
  installScreenNatives();
});
// Each test starts the app in a process of its own, whose database client must not outlive it.
afterEach(disconnectApp);

async function startUp(): Promise<void> {
  // Loaded after the phone's process started: the module belongs to that process.
  const { main } = jest.requireActual<typeof import('./main')>('./main');
  await main();
}

/** Errors crash reporting received with this message. */
const reportsOf = (message: string) =>
  androidDevice
    .crashReports()
    .filter(
      (report) =>
        (report.kind === 'error' || report.kind === 'fatal') && report.message === message,
    );

describe('start-up on the phone', () => {
  it('sends each uncaught error to crash reporting once, and the platform still handles it', async () => {
    await startUp();
    const handler = (
      globalThis as { ErrorUtils?: ErrorUtilsGlobal }
    ).ErrorUtils!.getGlobalHandler();
    const boom = new Error('boom on a phone');
    handler(boom, true);

    await until(() => platformExceptions().some((seen) => seen.error === boom));
    await until(() => reportsOf('boom on a phone').length > 0);
    // Whatever else was on its way has arrived by the next turns of the loop.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reportsOf('boom on a phone')).toHaveLength(1);
    expect(platformExceptions().filter((seen) => seen.error === boom)).toEqual([
      { error: boom, isFatal: true },
    ]);
  });
});

describe('download limits on the phone', () => {
  const dir = '/storage/emulated/0/Download/Korvane/Games';
  let files: FileServer;
  beforeAll(async () => {
    files = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
  });
  afterAll(() => files.stop());

  /** The app's download manager of this process, ready for a download into the games folder. */
  async function downloads() {
    const module =
      jest.requireActual<typeof import('./platform/downloader')>('./platform/downloader');
    const { storage } =
      jest.requireActual<typeof import('./platform/storage')>('./platform/storage');
    await storage.createDirectory(dir);
    const { downloadManager: manager, DownloadTaskStatus: Status } = module;
    return {
      Status,
      start: (url: string) =>
        manager.enqueue({
          url,
          savedDir: dir,
          showNotification: false,
          openFileFromNotification: false,
          requiresStorageNotLow: false,
        }),
      /** The task once it has ended (or as it is after 20 s). */
      ended: (taskId: string | null) =>
        valueWhen(
          async () => (await manager.loadTasks())?.find((t) => t.taskId === taskId),
          (task) => (task?.status ?? 0) >= Status.COMPLETE,
        ),
    };
  }

  it('a short response time limit in the app config cuts the name probe short', async () => {
    mockDownloads = { responseTimeoutMs: 300 };
    await startUp();
    const { Status, start, ended } = await downloads();
    // The server never answers the probe's HEAD; the download itself is served.
    const started = start(`${files.url}/games/1000/quiet.zip?stall=head`);
    // Far beyond the configured limit, far short of the probe's own 10 s.
    let probeWatch: ReturnType<typeof setTimeout> | undefined;
    const probing = new Promise<'still probing'>((resolve) => {
      probeWatch = setTimeout(() => resolve('still probing'), 5_000);
    });
    const taskId = await Promise.race([started, probing]);
    clearTimeout(probeWatch);
    expect(taskId).not.toBe('still probing');
    expect(taskId).toEqual(expect.any(String));
    // Without the probe's answer the name comes from the link.
    expect(await ended(taskId)).toMatchObject({ status: Status.COMPLETE, filename: 'quiet.zip' });
  });

  it('the tries in the app config bound the retries of a failing server', async () => {
    mockDownloads = { attempts: 2 };
    await startUp();
    const { Status, start, ended } = await downloads();
    const key = `tries-${Date.now()}`;
    const taskId = await start(
      `${files.url}/games/1000/busy.zip?key=${key}&failFirst=99&status=503`,
    );
    expect((await ended(taskId))?.status).toBe(Status.FAILED);
    const seen = (await (await fetch(`${files.url}/requests/${key}`)).json()) as unknown[];
    // The name probe's HEAD, then two tries.
    expect(seen).toHaveLength(1 + 2);
  });
});
