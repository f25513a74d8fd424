import { androidDevice, type AndroidRelease } from '../../../test/android_device';
import {
  SIZE,
  enqueue,
  expectOnlyWholeGame,
  fileServerOfThisFile,
  newKey,
  seen,
  setUpPhone,
  sleep,
  startManager,
  statusesOf,
  taskOf,
  until,
  untilEnd,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

/**
 * DownloadManager pauses a row by itself while it waits to retry it, and the library reports
 * such a row as PAUSED at the next start: the app leaves it to DownloadManager instead of
 * downloading the same task a second time.
 */
const server = fileServerOfThisFile();

describe.each<AndroidRelease>([10, 13])(
  'a DownloadManager row waiting to retry, Android %s',
  (release) => {
    it.each([
      ['its length and version known', ''],
      ['no length announced', '&chunked=1'],
    ])(
      'is left to DownloadManager at the next start (%s): one transfer, COMPLETE once',
      async (_case, query) => {
        // Device time 30 times faster: DownloadManager's first 30 s pause takes one second.
        setUpPhone(release, {}, { timeScale: 30 });
        const { reports } = await startManager();
        const key = newKey('paused-row');
        const taskId = await enqueue(
          server,
          `key=${key}&headOk=1&throttle=200000${query}`,
          undefined,
          SIZE,
        );
        await until('RUNNING', () =>
          statusesOf(reports, taskId).includes(DownloadTaskStatus.RUNNING),
        );
        await sleep(100);
        androidDevice.downloads.waitToRetry(taskId);
        androidDevice.restartApp();
        const next = await startManager();

        await untilEnd(next.reports, taskId);
        // Time for a second row's completion, had one been enqueued.
        await sleep(2500);
        expect(
          statusesOf(next.reports, taskId).filter((s) => s >= DownloadTaskStatus.COMPLETE),
        ).toEqual([DownloadTaskStatus.COMPLETE]);
        expect(
          androidDevice.downloads
            .list()
            .filter((t) => t.id === taskId)
            .map((t) => t.status),
        ).toEqual(['successful']);
        // The first try and DownloadManager's own retry; no download of the app's.
        expect((await seen(server, key)).filter((r) => r.method === 'GET')).toHaveLength(2);
        expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
        expectOnlyWholeGame();
      },
      30_000,
    );
  },
);
