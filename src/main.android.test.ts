import { androidDevice } from '../dev/android_device';
import { platformExceptions } from '../dev/android_device/error_utils';
import { installScreenNatives } from '../dev/android_device/screen_natives';
import type { DatabaseServer } from '../dev/db_server';

type DbServerModule = typeof import('../dev/db_server');
const { startDatabaseServer } = androidDevice.hostModule<DbServerModule>('dev/db_server.ts');

// The app config's settings, pointing the app at this file's database server.
let mockEmulatorHost = '127.0.0.1:1';
jest.mock('./config/app_extra', () => ({
  readAppExtra: () => ({ settings: { remoteDatabase: { emulatorHost: mockEmulatorHost } } }),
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
  androidDevice.setUp();
  installScreenNatives();
});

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

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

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
