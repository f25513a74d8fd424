import { androidDevice, type AndroidRelease } from '../test/android_device';
import { appOnPhoneOfThisFile, gbaCatalogue } from '../test/support/app_on_phone_file';
import { SCREEN_TIMEOUT_MS, gameDownloadRows, until } from '../test/support/phone_app';

const { start, launch, running, databaseNow, signIn, tap, openEmulator, backToCategory } =
  appOnPhoneOfThisFile((filesUrl) =>
    gbaCatalogue(filesUrl, { g1: { cheat: 'Infinite lives: 02000F8C 0009\nAll weapons' } }),
  );

const GAMES_FOLDER_14 = '/storage/emulated/0/Download/Korvane/Games';

/** The values the game's bar showed, until it went away (the download came to its end). */
async function followBar(gameId: string): Promise<number[]> {
  const { screen } = running();
  const seen: number[] = [];
  await until(() => screen.queryByTestId(`progress-${gameId}`) !== null, 'the first progress bar');
  await until(
    () => {
      const bar = screen.queryByTestId(`progress-${gameId}`);
      if (!bar) return true;
      const now = (bar.props as { accessibilityValue?: { now?: number } }).accessibilityValue?.now;
      if (typeof now === 'number' && seen[seen.length - 1] !== now) seen.push(now);
      return false;
    },
    { what: 'the download to end', timeoutMs: 30_000 },
  );
  return seen;
}

/** The phone's transfer of the only download, once it ended. */
async function onlyTransferEnded() {
  await until(() => androidDevice.downloads.list().length === 1, 'the transfer to start');
  const [transfer] = androidDevice.downloads.list();
  return androidDevice.downloads.ended(transfer!.id);
}

function filesIn(devicePath: string): string[] {
  const { readdirSync, existsSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const host = androidDevice.hostPath(devicePath);
  return existsSync(host) ? readdirSync(host).sort() : [];
}

describe('the app on an Android phone', () => {
  it.each<[AndroidRelease, string]>([
    ...([7, 8, 9, 10] as const).map((r): [AndroidRelease, string] => [
      r,
      '/storage/emulated/0/Korvane',
    ]),
    ...([11, 12, 13, 14, 15, 16] as const).map((r): [AndroidRelease, string] => [
      r,
      '/storage/emulated/0/Download/Korvane',
    ]),
  ])(
    'on Android %d copies a cheat, shows the folder %s in the settings and frees the device at logout',
    async (androidVersion, folder) => {
      await start({ androidVersion });
      await signIn();
      const deviceId = '9774d56d682e549c';
      const devices = async () =>
        Object.keys(
          ((await databaseNow()).authen as Record<string, object> | undefined)?.somchai ?? {},
        );
      expect(await devices()).toEqual([deviceId]);

      await openEmulator();
      running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Cheat' }));
      await tap('Copy Metal Slug');
      const copied = '#Metal Slug\nInfinite lives: 02000F8C 0009\nAll weapons';
      await until(() => androidDevice.clipboard() !== null, 'the clipboard');
      expect(androidDevice.clipboard()).toBe(copied);
      await running().screen.findByText(`Copy\n${copied}`);

      await backToCategory();
      await tap('Settings');
      await running().screen.findByText('FilePath', {}, { timeout: SCREEN_TIMEOUT_MS });
      expect(running().screen.getByText(folder)).toBeTruthy();
      expect(running().screen.getByText('Ver 1.0.0')).toBeTruthy();

      await tap('Logout');
      await running().screen.findByLabelText('UserName', {}, { timeout: SCREEN_TIMEOUT_MS });
      await until(async () => (await devices()).length === 0, 'the device slot to be freed');
    },
  );

  it('goes from sign-in through "Get" to "Play" with the emulator app installed, then without it', async () => {
    await start({ androidVersion: 14, installed: ['com.retro.gba'], timeScale: 4 });
    // The splash screen comes first, once the app's font is in.
    await running().screen.findByTestId('splash-page');
    await signIn();
    await openEmulator();
    await tap('Get Metal Slug');

    const bar = await followBar('g1');
    // The bar moved on its way up and was drawn only below 95.
    expect(bar.length).toBeGreaterThanOrEqual(2);
    expect([...bar].sort((a, b) => a - b)).toEqual(bar);
    expect(Math.max(...bar)).toBeLessThan(95);
    const transfer = await onlyTransferEnded();
    expect(transfer.url).toContain('/g1.gba');
    // The complete file takes its name; nothing partial is left.
    await until(() => filesIn(GAMES_FOLDER_14).join() === 'g1.gba', 'the complete file');

    const rows = gameDownloadRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id).toBe('g1');
    expect(JSON.parse(rows[0]!.game_dao)).toMatchObject({ id: 'g1', title: 'Metal Slug' });

    await backToCategory();
    running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Play' }));
    await tap('Play Metal Slug');
    await until(() => androidDevice.intents().length > 0, 'the launch intent');
    expect(androidDevice.intents()).toEqual([
      expect.objectContaining({
        action: 'android.intent.action.MAIN',
        packageName: 'com.retro.gba',
        started: true,
      }),
    ]);
    expect(running().screen.queryByText('Could no launch app please download emulator')).toBeNull();

    // The emulator app goes: "Play" offers its link instead.
    androidDevice.uninstall('com.retro.gba');
    await tap('Play Metal Slug');
    await running().screen.findByText('Could no launch app please download emulator');
    expect(androidDevice.intents()).toHaveLength(1);
    running().rntl.fireEvent.press(running().screen.getByText('Ok'));
    await until(() => androidDevice.intents().length === 2, 'the link to open');
    expect(androidDevice.intents()[1]).toEqual(
      expect.objectContaining({
        action: 'android.intent.action.VIEW',
        data: 'https://play.google.com/store/apps/details?id=com.retro.gba',
        started: true,
      }),
    );
  });
});

const STORAGE_MISSING =
  'Games cannot be downloaded without the storage permission. Allow storage for this app in Settings, then tap "Get" again.';
const NOTIFICATIONS_MISSING =
  'Notifications are off: the download goes on without its notification. Allow notifications for this app in Settings to see it.';
const FOLDER_UNAVAILABLE =
  'Not available: allow storage for this app in Settings to download games.';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const NOTIFY = 'android.permission.POST_NOTIFICATIONS';

describe('the app on an Android phone with permissions refused', () => {
  it.each(['denied', 'never_ask_again'] as const)(
    'on Android 10 with storage %s, "Get" says what is missing and the rest of the app works',
    async (answer) => {
      await start({
        androidVersion: 10,
        permissions: { [WRITE]: answer, [READ]: answer },
      });
      await signIn();
      // The category screen asked once when it came up.
      expect(androidDevice.permissions.dialogs()).toEqual([[WRITE, READ]]);
      await openEmulator();
      await tap('Get Metal Slug');
      await running().screen.findByText(STORAGE_MISSING, {}, { timeout: SCREEN_TIMEOUT_MS });
      expect(androidDevice.downloads.list()).toEqual([]);
      expect(gameDownloadRows()).toEqual([]);
      // Asked again at "Get", unless the user refused for good.
      expect(androidDevice.permissions.dialogs()).toHaveLength(answer === 'denied' ? 2 : 1);

      running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Cheat' }));
      await tap('Copy Metal Slug');
      await until(() => androidDevice.clipboard() !== null, 'the clipboard');

      // The settings open without a folder to show, so that the user can still sign out.
      await backToCategory();
      await tap('Settings');
      await running().screen.findByText('FilePath', {}, { timeout: SCREEN_TIMEOUT_MS });
      expect(running().screen.getByText(FOLDER_UNAVAILABLE)).toBeTruthy();
      await tap('Logout');
      await running().screen.findByLabelText('UserName', {}, { timeout: SCREEN_TIMEOUT_MS });
    },
  );

  it('on Android 10, storage granted at the second asking lets "Get" download after all', async () => {
    await start({
      androidVersion: 10,
      permissions: { [WRITE]: 'denied', [READ]: 'denied' },
    });
    await signIn();
    await openEmulator();
    androidDevice.permissions.answer(WRITE, 'granted');
    androidDevice.permissions.answer(READ, 'granted');
    await tap('Get Metal Slug');
    const transfer = await onlyTransferEnded();
    expect(transfer.error).toBeNull();
    await until(
      () => filesIn('/storage/emulated/0/Korvane/Games').join() === 'g1.gba',
      'the complete file',
    );
    expect(running().screen.queryByText(STORAGE_MISSING)).toBeNull();
  });

  it('on Android 10 a storage dialog left with Back is asked again at "Get", which then downloads', async () => {
    await start({
      androidVersion: 10,
      permissions: { [WRITE]: 'dismissed' },
    });
    await signIn();
    expect(androidDevice.permissions.dialogs()).toEqual([[WRITE, READ]]);
    await openEmulator();
    androidDevice.permissions.answer(WRITE, 'granted');
    await tap('Get Metal Slug');
    const transfer = await onlyTransferEnded();
    expect(transfer.error).toBeNull();
    expect(androidDevice.permissions.dialogs()).toEqual([
      [WRITE, READ],
      [WRITE, READ],
    ]);
    expect(running().screen.queryByText(STORAGE_MISSING)).toBeNull();
  });

  it('on Android 12 with storage denied, "Get" still downloads into the public Download folder', async () => {
    await start({ androidVersion: 12, permissions: { [READ]: 'denied' } });
    await signIn();
    expect(androidDevice.permissions.dialogs()).toEqual([[READ]]);
    await openEmulator();
    await tap('Get Metal Slug');
    await followBar('g1');
    await until(() => filesIn(GAMES_FOLDER_14).join() === 'g1.gba', 'the complete file');
    expect(gameDownloadRows().map((row) => row.id)).toEqual(['g1']);
    // Nothing is missing for a download here, so nothing is said.
    expect(running().screen.queryByText(STORAGE_MISSING)).toBeNull();
  });

  it.each([13, 14] as const)(
    'on Android %d with notifications denied, "Get" says so once asked and downloads anyway',
    async (androidVersion) => {
      await start({ androidVersion, permissions: { [NOTIFY]: 'denied' } });
      await signIn();
      await openEmulator();
      await tap('Get Metal Slug');
      await running().screen.findByText(NOTIFICATIONS_MISSING, {}, { timeout: SCREEN_TIMEOUT_MS });
      await followBar('g1');
      await until(() => filesIn(GAMES_FOLDER_14).join() === 'g1.gba', 'the complete file');

      // A second download is not asked about again; the user is told again.
      await tap('Get Advance Wars');
      await until(() => androidDevice.downloads.list().length === 2, 'the second transfer');
      expect(androidDevice.permissions.dialogs()).toEqual([[NOTIFY]]);
      expect(running().screen.getByText(NOTIFICATIONS_MISSING)).toBeTruthy();
    },
  );
});

const NOT_RECORDED =
  'The download could not be saved on this device, so the game will not appear in Play. Please tap Get again.';

describe('the app on an Android phone whose saved data is damaged', () => {
  function asyncStorage() {
    return jest.requireActual<typeof import('@react-native-async-storage/async-storage')>(
      '@react-native-async-storage/async-storage',
    ).default;
  }

  it('lists a finished game in "Play" after a restart that found the task table cut short', async () => {
    await start({ androidVersion: 14, installed: ['com.retro.gba'], timeScale: 4 });
    await signIn();
    await openEmulator();
    await tap('Get Metal Slug');
    await onlyTransferEnded();
    await until(() => filesIn(GAMES_FOLDER_14).join() === 'g1.gba', 'the complete file');
    const table = 'korvane.downloadTasks';
    await until(
      async () => ((await asyncStorage().getItem(table)) ?? '').includes('"status":3'),
      'the task table saved',
    );
    const damaged = ((await asyncStorage().getItem(table)) ?? '').slice(0, -1);
    await asyncStorage().setItem(table, damaged);

    running().close();
    androidDevice.restartApp();
    await launch();
    // Still signed in from the first run.
    await running().screen.findAllByTestId('emulator-tile', {}, { timeout: SCREEN_TIMEOUT_MS });
    running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Play' }));
    await tap('Play Metal Slug');
    await until(() => androidDevice.intents().length > 0, 'the launch intent');
    expect(androidDevice.intents()[0]).toEqual(
      expect.objectContaining({ packageName: 'com.retro.gba', started: true }),
    );
    const keys = await asyncStorage().getAllKeys();
    const aside = keys.filter((key) => key.startsWith(`${table}.`));
    expect(await asyncStorage().multiGet(aside)).toEqual([[aside[0], damaged]]);
  });

  it('says in a red snack bar that a download could not be recorded when its store is not a database', async () => {
    androidDevice.setUp({ androidVersion: 14 });
    const { mkdirSync, writeFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const databases = androidDevice.hostPath('/data/user/0/com.korvane.app/databases');
    mkdirSync(databases, { recursive: true });
    writeFileSync(`${databases}/korvane.db`, 'garbage '.repeat(512));
    await launch();
    await signIn();
    await openEmulator();
    await tap('Get Metal Slug');

    const { screen } = running();
    await until(
      () =>
        (screen.queryByTestId('snack-bar')?.props as { children?: unknown } | undefined)
          ?.children === NOT_RECORDED,
      'the snack bar',
    );
    // The download itself went on and its file is whole; only its record is missing.
    expect((await onlyTransferEnded()).status).toBe('successful');
    await until(() => filesIn(GAMES_FOLDER_14).join() === 'g1.gba', 'the complete file');
    // The notice of the finished download is the app's last step: the test ends after it.
    await until(() => androidDevice.notifications.posted().length > 0, 'the notice');
  });
});
