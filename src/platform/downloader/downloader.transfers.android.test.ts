/*
 * Runs whole downloads against a simulated Android device and a file server whose query string
 * shapes each answer: its rate, where it is cut, whether a length is announced. The device is set
 * up first, then the manager is started or fetched; its callback fills a `reports` list that
 * `until` polls. Once the awaited status is there, the tests compare the reports with the saved
 * task record and the files left in the folder. The first groups repeat over the Android releases,
 * and the later ones cover refusals, body lengths, free space and cancelling.
 */
import { androidDevice, type AndroidRelease } from '../../../test/android_device';
import {
  DIR,
  DOWNLOAD_RELEASES,
  SIZE,
  NOTIFICATIONS,
  app,
  enqueue,
  expectOnlyWholeGame,
  filesInDir,
  setUpPhone,
  startManager,
  taskOf,
  until,
  type Report,
  fileServerOfThisFile,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

const server = fileServerOfThisFile();

describe.each<AndroidRelease>(DOWNLOAD_RELEASES)('downloads on Android %s', (release) => {
  beforeEach(() => setUpPhone(release));

  it('reports ENQUEUED, RUNNING with rising progress, then COMPLETE, and leaves the whole file under its name', async () => {
    const { reports } = await startManager();
    // About 2.5 s at this rate: several progress batches.
    const taskId = await enqueue(server, 'throttle=160000');
    await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));

    // The check inside the map makes a report for another task fail the test, so the status list
    // below is known to belong to this one download.
    const statuses = reports.map(([id, status]) => {
      expect(id).toBe(taskId);
      return status;
    });
    expect(statuses[0]).toBe(DownloadTaskStatus.ENQUEUED);
    expect(statuses.at(-1)).toBe(DownloadTaskStatus.COMPLETE);
    // The first and last reports are cut off here because they are checked on their own. An empty
    // middle would pass too, so the later check for a value between 0 and 100 is needed as well.
    expect(statuses.slice(1, -1).every((s) => s === DownloadTaskStatus.RUNNING)).toBe(true);
    const progress = reports.map(([, , p]) => p);
    expect(progress.at(-1)).toBe(100);
    // Equal to its sorted copy means that progress never falls, though it may repeat. The copy
    // matters because `sort` works in place, and the comparator because the default order is
    // textual and puts 100 before 20.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);

    expect(await taskOf(taskId)).toMatchObject({
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      filename: 'Some Game.zip',
      savedDir: DIR,
    });
    // Past the system's own clean-up after a completion (DownloadManager removes its row).
    await new Promise((resolve) => setTimeout(resolve, 600));
    expectOnlyWholeGame();
  });

  it('reports a transfer that breaks off as FAILED and leaves no file', async () => {
    // Device time 30 times faster: DownloadManager's own retries pause 30 s and more.
    setUpPhone(release, {}, { timeScale: 30 });
    const { reports } = await startManager();
    const taskId = await enqueue(server, 'throttle=400000&cut=150000');
    // The longer limit leaves room for the system's retries, and it stays under the test's own 60
    // seconds.
    await until('FAILED', () => reports.some(([, s]) => s === DownloadTaskStatus.FAILED), 40_000);

    expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.COMPLETE);
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.FAILED);
    expect(filesInDir()).toEqual([]);
  }, 60_000);

  it('asks for the notification permission where it exists, and downloads also when refused', async () => {
    setUpPhone(release, { [NOTIFICATIONS]: 'denied' });
    const { reports } = await startManager();
    // The game list asks before "Get" starts a download (it tells the user of a refusal); the
    // download manager asks nothing itself.
    const { permission } = jest.requireActual<typeof import('../permission')>('../permission');
    await permission.requestNotificationPermission();
    await enqueue(server, 'throttle=0');
    await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));
    const dialogs = androidDevice.permissions.dialogs().filter((d) => d.includes(NOTIFICATIONS));
    // The notification permission exists from Android 13 on, so 13 and later show one dialog and
    // older releases show none. The download has completed either way by now, even with the answer
    // set to denied.
    expect(dialogs).toHaveLength(release >= 13 ? 1 : 0);
    expect(androidDevice.downloads.notifications()).toMatchObject({
      showNotificationsEnabled: true,
      showCompletionNotification: false,
    });
  });
});

describe.each<AndroidRelease>(DOWNLOAD_RELEASES)(
  'a download as the game list starts it, on Android %s',
  (release) => {
    // Follows the order a real start needs: permission, then folder, then enqueue with that
    // folder's path. The manager is taken from `app()` and the callback registered by hand, before
    // the enqueue, so that no early report is missed.
    it('asks for the storage this release needs, makes the games folder and ends COMPLETE', async () => {
      androidDevice.setUp({ androidVersion: release });
      const { permission } = jest.requireActual<typeof import('../permission')>('../permission');
      const { Util } = jest.requireActual<typeof import('../../util/util')>('../../util/util');
      expect(await permission.requestStoragePermission()).toBe(true);
      const asked = androidDevice.permissions.dialogs().flat();
      // Three cases: up to Android 10 both permissions, on 11 and 12 only the read one, from 13 on
      // none. Release 12 fails the first test and passes the second, so it expects one entry.
      const wanted =
        release <= 10
          ? [
              'android.permission.WRITE_EXTERNAL_STORAGE',
              'android.permission.READ_EXTERNAL_STORAGE',
            ]
          : release <= 12
            ? ['android.permission.READ_EXTERNAL_STORAGE']
            : [];
      expect([...asked].sort()).toEqual([...wanted].sort());
      const folder = await Util.getDownloadPathGame();
      expect(folder?.path).toBe(
        release <= 10
          ? '/storage/emulated/0/Korvane/Games'
          : '/storage/emulated/0/Download/Korvane/Games',
      );

      const { downloadManager } = app();
      const reports: Report[] = [];
      downloadManager.registerCallback((...report) => reports.push(report));
      const taskId = await downloadManager.enqueue({
        url: `${server.url}/games/${SIZE}/Some%20Game.zip?throttle=0`,
        savedDir: folder?.path ?? '',
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        expectedSize: SIZE,
      });
      // Waiting for any status from COMPLETE up also ends the wait on a failure, so the next check
      // shows the wrong status instead of a time-out.
      await until('the end', () =>
        reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
      );
      expect((await taskOf(taskId ?? ''))?.status).toBe(DownloadTaskStatus.COMPLETE);
    });
  },
);

describe('downloads that cannot start', () => {
  it('refuses a download when storage is low, and starts no transfer', async () => {
    // 200 MiB free is already below the 256 MiB margin that the free space table further down
    // works out, so the size of the file makes no difference.
    androidDevice.setUp({ androidVersion: 13, availableDiskSpace: 200 * 1024 * 1024 });
    await startManager();
    await expect(enqueue(server, 'throttle=0')).rejects.toThrow('did not start');
    expect(androidDevice.downloads.list()).toEqual([]);
  });

  it('refuses a download into a folder the app may not make (Android 12, volume root)', async () => {
    androidDevice.setUp({ androidVersion: 12 });
    await startManager();
    // The storage check is switched off, so a null id here can only come from the folder and not
    // from low space.
    const taskId = await app().downloadManager.enqueue({
      url: `${server.url}/games/${SIZE}/a.zip`,
      savedDir: '/storage/emulated/0/Korvane',
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: false,
    });
    expect(taskId).toBeNull();
    expect(androidDevice.downloads.list()).toEqual([]);
  });
});

describe('the lifecycle shared with the download engine, on Android 14', () => {
  // Calls the manager directly, so a refusal comes back as null; the shared `enqueue` helper
  // rejects instead.
  async function enqueueExpecting(query: string, expectedSize: number): Promise<string | null> {
    return app().downloadManager.enqueue({
      url: `${server.url}/games/${SIZE}/Sized.zip?${query}`,
      savedDir: DIR,
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      expectedSize,
    });
  }

  it.each<AndroidRelease>(DOWNLOAD_RELEASES)(
    'fails a body without a length that ends before the catalogue size (Android %s)',
    async (release) => {
      setUpPhone(release);
      const { reports } = await startManager();
      // With `close=1` the body ends with its connection, so a cut looks like a normal end. Only
      // the catalogue size passed here shows that bytes are missing.
      const taskId = await enqueueExpecting('close=1&cut=150000', SIZE);
      if (taskId === null) throw new Error('The download did not start');
      await until('FAILED', () => reports.some(([, s]) => s === DownloadTaskStatus.FAILED));

      expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.COMPLETE);
      expect(filesInDir()).toEqual([]);
    },
  );

  it.each<AndroidRelease>(DOWNLOAD_RELEASES)(
    'fails a body without a length that ends before the length its HEAD answer announced (Android %s)',
    async (release) => {
      setUpPhone(release);
      const { reports } = await startManager();
      // No catalogue size is given this time, so the length from the HEAD answer is the only thing
      // the short body can be measured against.
      const taskId = await enqueue(server, 'close=1&headLength=1&cut=150000');
      await until('the end', () =>
        reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
      );

      expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.FAILED);
      expect(filesInDir()).toEqual([]);
    },
  );

  it('refuses a download whose catalogue size leaves storage low when the server sends no length', async () => {
    androidDevice.setUp({ androidVersion: 14, availableDiskSpace: 1024 * 1024 * 1024 });
    await startManager();
    // The chunked answer carries no length, so the catalogue size has to count: 1024 MiB less 900
    // MiB leaves 124 MiB, under the margin of 256 MiB.
    expect(await enqueueExpecting('chunked=1', 900 * 1024 * 1024)).toBeNull();
    expect(androidDevice.downloads.list()).toEqual([]);
  });

  const MiB = 1024 * 1024;
  // Columns: case, length the server announces, catalogue size, free bytes, whether it starts. In
  // the first row 600 - 400 leaves 200 MiB, below 256. The next two rows pin the limit to the
  // byte: exactly 256 MiB left is enough. In the last, 400 MiB would not fit into 300 MiB, so
  // starting proves that the announced length was used.
  it.each([
    ['the announced length leaves less than the margin', 400 * MiB, null, 600 * MiB, false],
    ['the margin is one byte short', SIZE, null, SIZE + 256 * MiB - 1, false],
    ['the margin is kept exactly', SIZE, null, SIZE + 256 * MiB, true],
    // The server's length is trusted over the catalogue's.
    ['a small announced length wins over a big catalogue size', SIZE, 400 * MiB, 300 * MiB, true],
  ])('checks free space when %s', async (_case, length, catalogue, free, starts) => {
    androidDevice.setUp({ androidVersion: 14, availableDiskSpace: free });
    const { reports } = await startManager();
    const taskId = await app().downloadManager.enqueue({
      url: `${server.url}/games/${length}/Sized.zip?throttle=0`,
      savedDir: DIR,
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      expectedSize: catalogue,
    });
    if (!starts) {
      expect(taskId).toBeNull();
      expect(androidDevice.downloads.list()).toEqual([]);
      return;
    }
    await until('COMPLETE', () =>
      reports.some(([t, s]) => t === taskId && s === DownloadTaskStatus.COMPLETE),
    );
  });

  it('cancels a running download: CANCELED, and no file left', async () => {
    setUpPhone(14);
    const { reports, manager } = await startManager();
    // Slow enough that the transfer is still running when the cancel arrives.
    const taskId = await enqueue(server, 'throttle=100000');
    await until('RUNNING', () => reports.some(([, s]) => s === DownloadTaskStatus.RUNNING));

    expect(await manager.cancel(taskId)).toBe(true);
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.CANCELED);
    // Only the id and status are compared, since the progress at the moment of cancelling depends
    // on timing.
    expect(reports.at(-1)?.slice(0, 2)).toEqual([taskId, DownloadTaskStatus.CANCELED]);
    // Gives a late write or completion time to show up before the folder and reports are checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(filesInDir()).toEqual([]);
    expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.COMPLETE);
    // A task that is already canceled cannot be canceled again, and the answer says so.
    expect(await manager.cancel(taskId)).toBe(false);
  });
});
