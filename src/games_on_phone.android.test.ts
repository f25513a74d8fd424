import { androidDevice, type AndroidRelease } from '../test/android_device';
import { deviceState } from '../test/android_device/device';
import { markOtherOwner } from '../test/android_device/paths';
import type { DatabaseServer } from '../dev/db_server';
import type { FileServer } from '../dev/file_server';
import {
  SCREEN_TIMEOUT_MS,
  gameDownloadRows,
  launchApp,
  loadAppModules,
  startAppOnPhone,
  until,
  type PhoneApp,
} from '../test/support/phone_app';

const { startSeededDatabase } = androidDevice.hostModule<
  typeof import('../test/support/host_database')
>('test/support/host_database.ts');
const { startFileServer } =
  androidDevice.hostModule<typeof import('../dev/file_server')>('dev/file_server.ts');

// The app config's settings: this file's database server.
let mockEmulatorHost = '127.0.0.1:1';
jest.mock('./config/app_extra', () => ({
  readAppExtra: () => ({ settings: { remoteDatabase: { emulatorHost: mockEmulatorHost } } }),
}));

const PASSWORD = 'korvane1234';
const SIZE = 2 * 1024 * 1024;
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const FREE = 44_774_306_611;

let files: FileServer;
let db: DatabaseServer;

function catalogue(filesUrl: string) {
  const gba = {
    id: 'gba',
    title: 'GBA Retro',
    image: `${filesUrl}/images/emu-gba.png`,
    link: 'https://play.google.com/store/apps/details?id=com.retro.gba',
    package: 'com.retro.gba',
    total: 2,
  };
  const game = (id: string, title: string, link: string) => ({
    id,
    title,
    image: `${filesUrl}/images/${id}.png`,
    file_size: SIZE,
    game_link: link,
    emulator: { id: gba.id, title: gba.title, package: gba.package, link: gba.link },
    language: { id: 'en', language: 'English' },
  });
  return {
    emulator: { '1': gba },
    game_emu: {
      gba: {
        // Slow: a few seconds, time enough to cancel it halfway.
        g1: game('g1', 'Metal Slug', `${filesUrl}/games/${SIZE}/g1.gba?throttle=${SIZE / 4}`),
        g2: game('g2', 'Advance Wars', `${filesUrl}/missing/g2.gba`),
      },
    },
    users: { somchai: { displayName: 'somchai', password: PASSWORD, createAt: '2024-01-15' } },
    authen: null,
  };
}

beforeAll(async () => {
  loadAppModules();
  files = await startFileServer({ port: 0 });
}, 600_000);
afterAll(async () => {
  await files?.stop();
  androidDevice.remove();
});
beforeEach(async () => {
  db = await startSeededDatabase(JSON.stringify(catalogue(files.url)));
  mockEmulatorHost = db.emulatorHost;
});
let app: PhoneApp | null = null;
afterEach(async () => {
  await Promise.all(androidDevice.downloads.list().map((transfer) => transfer.ended));
  app?.close();
  app = null;
  await db?.stop();
});

function running(): PhoneApp {
  if (!app) throw new Error('the app is not running');
  return app;
}

async function signIn(): Promise<void> {
  const { screen, rntl } = running();
  await screen.findByLabelText('UserName', {}, { timeout: SCREEN_TIMEOUT_MS });
  rntl.fireEvent.changeText(screen.getByLabelText('UserName'), 'somchai');
  rntl.fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  rntl.fireEvent.press(screen.getByTestId('login-button'));
  await screen.findAllByTestId('emulator-tile', {}, { timeout: SCREEN_TIMEOUT_MS });
}

async function tap(label: string): Promise<void> {
  const { screen, rntl } = running();
  rntl.fireEvent.press(await screen.findByLabelText(label, {}, { timeout: SCREEN_TIMEOUT_MS }));
}

async function openEmulator(): Promise<void> {
  await tap('GBA Retro');
  await running().screen.findByLabelText('Get Metal Slug', {}, { timeout: SCREEN_TIMEOUT_MS });
}

async function backToCategory(): Promise<void> {
  await tap('Back');
  await running().screen.findAllByTestId('emulator-tile', {}, { timeout: SCREEN_TIMEOUT_MS });
}

async function openPlay(): Promise<void> {
  running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Play' }));
  await running().screen.findByLabelText('Play Metal Slug', {}, { timeout: SCREEN_TIMEOUT_MS });
}

function folderOf(release: AndroidRelease): string {
  return release >= 11
    ? '/storage/emulated/0/Download/Korvane/Games'
    : '/storage/emulated/0/Korvane/Games';
}

/** Every file of the folder, partial ones (hidden names) included, with its size. */
function filesIn(devicePath: string): [string, number][] {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const host = androidDevice.hostPath(devicePath);
  if (!fs.existsSync(host)) return [];
  return fs
    .readdirSync(host)
    .sort()
    .map((name) => [name, fs.statSync(`${host}/${name}`).size]);
}

const shown = (testId: string) => running().screen.queryByTestId(testId) !== null;

/** Downloads Metal Slug to the end, from the game list. */
async function download(release: AndroidRelease): Promise<void> {
  await openEmulator();
  await tap('Get Metal Slug');
  await until(() => shown('downloaded-g1'), { what: 'the "Downloaded" mark', timeoutMs: 30_000 });
  expect(filesIn(folderOf(release))).toEqual([['g1.gba', SIZE]]);
}

/** A long press on the Play row, and "Delete" in the question it asks. */
async function deleteFromPlay(): Promise<void> {
  const { screen, rntl } = running();
  rntl.fireEvent(screen.getByTestId('game-row-g1'), 'longPress');
  await screen.findByText('Delete Metal Slug from this phone?');
  rntl.fireEvent.press(screen.getByText('Delete'));
}

describe('the games on an Android phone', () => {
  it('cancels a download halfway (no partial left), downloads it whole, marks it, counts it, and deletes it', async () => {
    app = await startAppOnPhone({ androidVersion: 14, availableDiskSpace: FREE });
    await signIn();
    await openEmulator();
    await tap('Get Metal Slug');
    await until(() => {
      const bar = running().screen.queryByTestId('progress-g1');
      const now = (bar?.props as { accessibilityValue?: { now?: number } } | undefined)
        ?.accessibilityValue?.now;
      return typeof now === 'number' && now >= 10;
    }, 'the download to be under way');
    expect(filesIn(folderOf(14))).toHaveLength(1);
    await tap('Cancel the download of Metal Slug');
    await until(() => !shown('progress-g1'), 'the bar to go');
    const [transfer] = androidDevice.downloads.list();
    await transfer!.ended;
    expect(filesIn(folderOf(14))).toEqual([]);
    expect(shown('download-failed-g1')).toBe(false);

    // Again from the start, through to the whole file.
    await tap('Get Metal Slug');
    await until(() => shown('downloaded-g1'), { what: 'the "Downloaded" mark', timeoutMs: 30_000 });
    expect(filesIn(folderOf(14))).toEqual([['g1.gba', SIZE]]);

    // The link that answers 404: its row says so instead of keeping a bar.
    await tap('Get Advance Wars');
    await until(() => shown('download-failed-g2'), {
      what: '"Download failed"',
      timeoutMs: 30_000,
    });
    expect(shown('progress-g2')).toBe(false);

    await backToCategory();
    await tap('Settings');
    await running().screen.findByText(
      'Games: 2 MB · Free: 41.70 GB',
      {},
      { timeout: SCREEN_TIMEOUT_MS },
    );
    await tap('Back');
    await running().screen.findAllByTestId('emulator-tile', {}, { timeout: SCREEN_TIMEOUT_MS });

    await openPlay();
    await deleteFromPlay();
    await running().screen.findByText('Empty', {}, { timeout: SCREEN_TIMEOUT_MS });
    expect(filesIn(folderOf(14))).toEqual([]);
    expect(gameDownloadRows().map((row) => row.id)).toEqual(['g2']);

    running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Category' }));
    await openEmulator();
    await until(() => !shown('downloaded-g1'), 'the mark to go');
    expect(running().screen.getByLabelText('Get Metal Slug')).toBeTruthy();
  });

  it('deletes the record of a game whose file is already gone', async () => {
    app = await startAppOnPhone({ androidVersion: 13 });
    await signIn();
    await download(13);
    const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
    fs.rmSync(androidDevice.hostPath(`${folderOf(13)}/g1.gba`));
    await backToCategory();
    await openPlay();
    await deleteFromPlay();
    await running().screen.findByText('Empty', {}, { timeout: SCREEN_TIMEOUT_MS });
    expect(gameDownloadRows()).toEqual([]);
    expect(running().screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('on Android 11+ keeps a file an earlier install made, and says the app may not delete it', async () => {
    app = await startAppOnPhone({ androidVersion: 12 });
    await signIn();
    await download(12);
    // Restored from a backup into a new install: the records came back, the file is no longer
    // the app's (MediaProvider clears an uninstalled app's ownership).
    markOtherOwner(`${folderOf(12)}/g1.gba`, null);
    await backToCategory();
    await openPlay();
    await deleteFromPlay();
    await running().screen.findByText(
      /was saved by an earlier install of this app/,
      {},
      {
        timeout: SCREEN_TIMEOUT_MS,
      },
    );
    expect(filesIn(folderOf(12))).toEqual([['g1.gba', SIZE]]);
    expect(gameDownloadRows().map((row) => row.id)).toEqual(['g1']);
    expect(running().screen.getByLabelText('Play Metal Slug')).toBeTruthy();
  });

  it('on Android 10 with storage taken away keeps the game, and says it could not be deleted', async () => {
    // Granted at an earlier run.
    app = await startAppOnPhone({ androidVersion: 10, granted: [WRITE, READ] });
    const state = deviceState();
    await signIn();
    await download(10);
    // The user takes storage away in the system settings, which ends the app's process.
    app.close();
    state.grantedPermissions.delete(WRITE);
    state.grantedPermissions.delete(READ);
    androidDevice.permissions.answer(WRITE, 'denied');
    androidDevice.permissions.answer(READ, 'denied');
    androidDevice.restartApp();
    app = await launchApp();
    await running().screen.findAllByTestId('emulator-tile', {}, { timeout: SCREEN_TIMEOUT_MS });
    await openPlay();
    await deleteFromPlay();
    await running().screen.findByText(
      'Metal Slug could not be deleted: the phone did not let the app remove its file. Nothing was changed.',
      {},
      { timeout: SCREEN_TIMEOUT_MS },
    );
    expect(filesIn(folderOf(10))).toEqual([['g1.gba', SIZE]]);
    expect(gameDownloadRows().map((row) => row.id)).toEqual(['g1']);
  });
});
