/*
 * Downloads the same game into folders where its name is already taken, on a simulated Android
 * device, for releases 7 to 16. Each run goes through permission, folder, download and task list
 * as the app would, then the files are read straight from the host folder behind the device. That
 * direct view also shows files which the app itself cannot see.
 */
import { readFileSync, readdirSync } from 'node:fs';

import { androidDevice, type AndroidRelease } from '../../../test/android_device';
import { fileServerOfThisFile, gameBytes } from '../../../test/support/android_downloads';
import { until } from '../../../test/support/wait_until';
import { DownloadTaskStatus, type DownloadTask } from './types';

const SIZE = 200_000;
const NAME = 'Metal Slug.zip';
const LEGACY: AndroidRelease[] = [7, 9, 10];
const SCOPED: AndroidRelease[] = [11, 12, 13, 14, 15, 16];
/**
 * Releases up to 10 use a folder at the root of shared storage; from 11 on it lies under
 * `Download`.
 */
const gamesFolder = (release: AndroidRelease) =>
  LEGACY.includes(release)
    ? '/storage/emulated/0/Korvane/Games'
    : '/storage/emulated/0/Download/Korvane/Games';

const server = fileServerOfThisFile();

/**
 * The modules are looked up at every call instead of imported once at the top, so each download
 * uses the instances the module registry holds at that moment.
 */
function app() {
  return {
    ...jest.requireActual<typeof import('.')>('.'),
    ...jest.requireActual<typeof import('../storage')>('../storage'),
    ...jest.requireActual<typeof import('../permission')>('../permission'),
  };
}

/** "Get" in this process: the storage permission (the user allows), the folder, the download. */
async function download(dir: string): Promise<DownloadTask> {
  const { downloadManager, storage, permission } = app();
  expect(await permission.requestStoragePermission()).toBe(true);
  await storage.createDirectory(dir);
  // Ends are collected from before the enqueue, so one reported before `enqueue` has returned the
  // id is not missed. FAILED is collected too: a failed download then shows up as a wrong status
  // in the test instead of a wait that runs out.
  const ended: [string, DownloadTaskStatus][] = [];
  downloadManager.registerCallback((id, status) => {
    if (status === DownloadTaskStatus.COMPLETE || status === DownloadTaskStatus.FAILED) {
      ended.push([id, status]);
    }
  });
  await downloadManager.initialize();
  const taskId = await downloadManager.enqueue({
    url: `${server.url}/games/${SIZE}/${encodeURIComponent(NAME)}`,
    savedDir: dir,
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
  });
  if (taskId === null) throw new Error('The download did not start');
  await until(() => ended.some(([id]) => id === taskId), 'the end of the download');
  const task = (await downloadManager.loadTasks())?.find((t) => t.taskId === taskId);
  if (!task) throw new Error('The task is gone');
  return task;
}

function files(dir: string): string[] {
  return readdirSync(androidDevice.hostPath(dir)).sort();
}

describe('a game downloaded again where an earlier file keeps its name', () => {
  it.each([...LEGACY, ...SCOPED])(
    'on Android %s after a reinstall, completes under the next free name and leaves the old file alone',
    async (release) => {
      androidDevice.setUp({ androidVersion: release });
      const dir = gamesFolder(release);
      expect(await download(dir)).toMatchObject({
        status: DownloadTaskStatus.COMPLETE,
        filename: NAME,
      });

      // The first file stays on the device, but the app that made it now counts as a new install.
      androidDevice.reinstallApp();
      // Hidden from the new install from Android 11, its name still taken: the rename must
      // not be where the download fails.
      expect(await download(dir)).toMatchObject({
        status: DownloadTaskStatus.COMPLETE,
        filename: 'Metal Slug (1).zip',
      });
      // The numbered name sorts first because a space comes before a dot: "Metal Slug (1).zip",
      // then "Metal Slug.zip". The exact list also proves that no partial file is left.
      expect(files(dir)).toEqual(['Metal Slug (1).zip', NAME]);
      // Both files must hold the full body: the old one untouched, the new one complete.
      for (const name of files(dir)) {
        expect(
          readFileSync(androidDevice.hostPath(`${dir}/${name}`)).equals(gameBytes(0, SIZE)),
        ).toBe(true);
      }
    },
  );

  it.each(SCOPED)(
    "on Android %s completes beside another app's hidden files of the same names",
    async (release) => {
      androidDevice.setUp({ androidVersion: release });
      const dir = gamesFolder(release);
      await app().storage.createDirectory(dir);
      // Two names are taken, the plain one and "(1)", so the download has to step past both and
      // end at "(2)". The short texts differ from the game's bytes, so overwriting the first file
      // would be noticed below.
      androidDevice.storage.putOtherAppFile(`${dir}/${NAME}`, 'theirs');
      androidDevice.storage.putOtherAppFile(`${dir}/Metal Slug (1).zip`, 'theirs too');

      expect(await download(dir)).toMatchObject({
        status: DownloadTaskStatus.COMPLETE,
        filename: 'Metal Slug (2).zip',
      });
      expect(readFileSync(androidDevice.hostPath(`${dir}/${NAME}`), 'utf8')).toBe('theirs');
    },
  );
});
