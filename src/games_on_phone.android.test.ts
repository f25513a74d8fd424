/*
 * Drives the whole app on a simulated Android phone and checks each step in three places: the
 * screen, the files in the device folder and the download rows in the app's database. A test
 * starts the phone at a chosen release, signs in, downloads from the game list and deletes from
 * the Play tab. The releases matter because the games folder and the right to delete a file differ
 * between them. Helpers ask `running()` for the current app at each use, so they keep working
 * after a relaunch.
 */
import { androidDevice, type AndroidRelease } from '../test/android_device';
import { deviceState } from '../test/android_device/device';
import { markOtherOwner } from '../test/android_device/paths';
import {
  GAME_SIZE as SIZE,
  appOnPhoneOfThisFile,
  gbaCatalogue,
} from '../test/support/app_on_phone_file';
import { SCREEN_TIMEOUT_MS, gameDownloadRows, until } from '../test/support/phone_app';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
/**
 * Shown as 41.70 GB in the settings: 44,774,306,611 divided by 1,073,741,824 is about 41.699.
 */
const FREE = 44_774_306_611;

// Metal Slug's link is slow: a few seconds, time enough to cancel it halfway. Advance Wars's
// answers 404.
const { start, launch, running, signIn, tap, openEmulator, backToCategory } = appOnPhoneOfThisFile(
  (filesUrl) => gbaCatalogue(filesUrl, { g2: { game_link: `${filesUrl}/missing/g2.gba` } }),
);

async function openPlay(): Promise<void> {
  running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Play' }));
  // Waits for the game's row, so the helper only works when Metal Slug has a download to list.
  await running().screen.findByLabelText('Play Metal Slug', {}, { timeout: SCREEN_TIMEOUT_MS });
}

/**
 * From Android 11 on the games sit under the shared Download folder, before that in a folder at
 * the storage root. A test must pass the release it started with.
 */
function folderOf(release: AndroidRelease): string {
  return release >= 11
    ? '/storage/emulated/0/Download/Korvane/Games'
    : '/storage/emulated/0/Korvane/Games';
}

/** Every file of the folder, partial ones (hidden names) included, with its size. */
function filesIn(devicePath: string): [string, number][] {
  // The real module is requested so that the check reads the disk even if `node:fs` is mocked.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const host = androidDevice.hostPath(devicePath);
  // A folder that was never made counts as empty, so an expected empty list does not prove that it
  // exists.
  if (!fs.existsSync(host)) return [];
  // Sorted, as directory order is not something a comparison can rely on.
  return fs
    .readdirSync(host)
    .sort()
    .map((name) => [name, fs.statSync(`${host}/${name}`).size]);
}

/**
 * Uses a query that returns null instead of throwing, so it can be polled both for something to
 * appear and for it to go.
 */
const shown = (testId: string) => running().screen.queryByTestId(testId) !== null;

/** Downloads Metal Slug to the end, from the game list. */
async function download(release: AndroidRelease): Promise<void> {
  // Leaves the app in the game list; callers go back to the category screen before they open Play.
  await openEmulator();
  await tap('Get Metal Slug');
  await until(() => shown('downloaded-g1'), { what: 'the "Downloaded" mark', timeoutMs: 30_000 });
  expect(filesIn(folderOf(release))).toEqual([['g1.gba', SIZE]]);
}

/** A long press on the Play row, and "Delete" in the question it asks. */
async function deleteFromPlay(): Promise<void> {
  const { screen, rntl } = running();
  rntl.fireEvent(screen.getByTestId('game-row-g1'), 'longPress');
  // The question appears after the long press, so "Delete" can be pressed only once it is there.
  await screen.findByText('Delete Metal Slug from this phone?');
  rntl.fireEvent.press(screen.getByText('Delete'));
}

describe('the games on an Android phone', () => {
  it('cancels a download halfway (no partial left), downloads it whole, marks it, counts it, and deletes it', async () => {
    await start({ androidVersion: 14, availableDiskSpace: FREE });
    await signIn();
    await openEmulator();
    await tap('Get Metal Slug');
    // Cancelling has to hit a transfer in progress. The bar may be missing or have no value yet,
    // hence the optional steps; polling ends when it reports 10 or more.
    await until(() => {
      const bar = running().screen.queryByTestId('progress-g1');
      const now = (bar?.props as { accessibilityValue?: { now?: number } } | undefined)
        ?.accessibilityValue?.now;
      return typeof now === 'number' && now >= 10;
    }, 'the download to be under way');
    // Only the number of entries is checked, because a partial file has a different name and a
    // size that is still growing.
    expect(filesIn(folderOf(14))).toHaveLength(1);
    await tap('Cancel the download of Metal Slug');
    await until(() => !shown('progress-g1'), 'the bar to go');
    const [transfer] = androidDevice.downloads.list();
    // The bar can go before the transfer has wound up, so the folder is inspected only after
    // `ended` settles; checking earlier could still find the partial file.
    await transfer!.ended;
    expect(filesIn(folderOf(14))).toEqual([]);
    // A cancelled download must return to the plain state and not be shown as failed.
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
    // The count covers Metal Slug alone, since the 404 left no game behind.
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
    // Deleting Metal Slug removes its own row only; the failed Advance Wars download keeps its
    // record.
    expect(gameDownloadRows().map((row) => row.id)).toEqual(['g2']);

    running().rntl.fireEvent.press(running().screen.getByRole('tab', { name: 'Category' }));
    await openEmulator();
    // Returning to the list must reflect the deletion made on the other tab, with the game on
    // offer again.
    await until(() => !shown('downloaded-g1'), 'the mark to go');
    expect(running().screen.getByLabelText('Get Metal Slug')).toBeTruthy();
  });

  it('deletes the record of a game whose file is already gone', async () => {
    await start({ androidVersion: 13 });
    await signIn();
    await download(13);
    const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
    // Removes the file behind the app's back, leaving the database row as the only trace.
    fs.rmSync(androidDevice.hostPath(`${folderOf(13)}/g1.gba`));
    await backToCategory();
    await openPlay();
    await deleteFromPlay();
    await running().screen.findByText('Empty', {}, { timeout: SCREEN_TIMEOUT_MS });
    expect(gameDownloadRows()).toEqual([]);
    // A missing file is treated as already deleted: the row goes and no message appears.
    expect(running().screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('on Android 11+ keeps a file an earlier install made, and says the app may not delete it', async () => {
    await start({ androidVersion: 12 });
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
    // A refused deletion must change nothing: file, row and Play entry are all still there, so the
    // game stays playable.
    expect(filesIn(folderOf(12))).toEqual([['g1.gba', SIZE]]);
    expect(gameDownloadRows().map((row) => row.id)).toEqual(['g1']);
    expect(running().screen.getByLabelText('Play Metal Slug')).toBeTruthy();
  });

  it('on Android 10 with storage taken away keeps the game, and says it could not be deleted', async () => {
    // Granted at an earlier run.
    await start({ androidVersion: 10, granted: [WRITE, READ] });
    const state = deviceState();
    await signIn();
    await download(10);
    // The user takes storage away in the system settings, which ends the app's process.
    running().close();
    state.grantedPermissions.delete(WRITE);
    state.grantedPermissions.delete(READ);
    // Removing the grants is not enough, as the app may ask again; these answers make such a
    // request fail too.
    androidDevice.permissions.answer(WRITE, 'denied');
    androidDevice.permissions.answer(READ, 'denied');
    androidDevice.restartApp();
    await launch();
    // No sign-in follows the relaunch: the earlier session has to carry over and lead straight to
    // the tiles.
    await running().screen.findAllByTestId('emulator-tile', {}, { timeout: SCREEN_TIMEOUT_MS });
    await openPlay();
    await deleteFromPlay();
    await running().screen.findByText(
      'Metal Slug could not be deleted: the phone did not let the app remove its file. Nothing was changed.',
      {},
      { timeout: SCREEN_TIMEOUT_MS },
    );
    // The file is still whole and the row still present, which backs the message's claim that
    // nothing was changed.
    expect(filesIn(folderOf(10))).toEqual([['g1.gba', SIZE]]);
    expect(gameDownloadRows().map((row) => row.id)).toEqual(['g1']);
  });
});
