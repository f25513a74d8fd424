import { androidDevice, type AndroidRelease } from '../android_device';
import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import {
  enqueue,
  expectOnlyWholeGame,
  filesInDir,
  setUpPhone,
  startManager,
  taskOf,
  until,
  seen,
} from './android_downloads';

/**
 * Tries of a transfer that fails, on each release given (DownloadManager or the job). The job
 * never retries: the app tries again, each time from the first byte. DownloadManager retries a
 * 503, a broken connection and its read time-out by itself (five tries in all, resuming from
 * its bytes with Range) and reports only its last failure, which the app then does not retry.
 */
export function describeFailedTries(
  server: { readonly url: string },
  releases: AndroidRelease[],
): void {
  describe.each<AndroidRelease>(releases)('failed tries on Android %s', (release) => {
    let keys = 0;
    const newKey = () => `android-${release}-${Date.now()}-${(keys += 1)}`;
    const downloadManager = release < 14;
    // Device time 30 times faster: DownloadManager's pauses of 30 s and more take a second or so.
    const timeScale = downloadManager ? 30 : 1;
    const brokenBody = downloadManager
      ? { name: 'FAILED after five tries of DownloadManager', gets: 5 }
      : { name: 'FAILED after four tries', gets: 4 };

    it.each([
      [
        'a 503 answer: tried again, COMPLETE',
        'failFirst=3&status=503',
        DownloadTaskStatus.COMPLETE,
        4,
      ],
      [
        'a connection reset before any header: tried again, COMPLETE',
        'resetFirst=2',
        DownloadTaskStatus.COMPLETE,
        3,
      ],
      ['a 404 answer: FAILED at once', 'failFirst=9&status=404', DownloadTaskStatus.FAILED, 1],
      [
        `a body that always breaks off: ${brokenBody.name}`,
        'cut=150000',
        DownloadTaskStatus.FAILED,
        brokenBody.gets,
      ],
    ])(
      'a transfer that meets %s',
      async (_case, query, status, gets) => {
        setUpPhone(release, {}, { timeScale });
        const { reports } = await startManager();
        const key = newKey();
        // HEAD requests (the app's name probe, DownloadManager's begin) count for no knob.
        const taskId = await enqueue(server, `key=${key}&headOk=1&${query}`);
        await until('the end', () =>
          reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
        );

        const statuses = reports.map(([, s]) => s);
        expect(statuses.at(-1)).toBe(status);
        expect(statuses.filter((s) => s >= DownloadTaskStatus.COMPLETE)).toHaveLength(1);
        const progress = reports.map(([, , p]) => p);
        expect([...progress].sort((a, b) => a - b)).toEqual(progress);
        const asked = (await seen(server, key)).filter((r) => r.method === 'GET');
        expect(asked).toHaveLength(gets);
        if (downloadManager && query.startsWith('cut=')) {
          // DownloadManager goes on from the bytes it has, against the file's ETag.
          expect(asked.map((request) => request.range)).toEqual([
            null,
            ...asked.slice(1).map(() => 'bytes=150000-'),
          ]);
        } else {
          // Each try of the app starts over: the library cannot continue a failed transfer.
          expect(asked.every((request) => request.range === null)).toBe(true);
        }
        await new Promise((resolve) => setTimeout(resolve, 600));
        if (status === DownloadTaskStatus.COMPLETE) {
          expectOnlyWholeGame();
        } else {
          expect(filesInDir()).toEqual([]);
        }
      },
      60_000,
    );

    it('ends the tries of a silent server at its time limit, while other downloads go on', async () => {
      // Device time 30 times faster: the machinery's 20 or 30 s time limit takes about a second.
      setUpPhone(release, {}, { timeScale: 30 });
      const { reports, manager } = await startManager();
      // The job reports nothing when its connection times out: the app's own idle limit ends
      // it. DownloadManager's read limit ends its row's tries, and it retries them itself.
      await manager.configure({ idleTimeoutMs: 1500, responseTimeoutMs: 1500 });
      const key = newKey();
      const silent = await enqueue(server, `key=${key}&headOk=1&stall=body`, 'Silent.zip');
      const other = await enqueue(server, 'throttle=0', 'Other.zip');
      await until('the other COMPLETE', () =>
        reports.some(([t, s]) => t === other && s === DownloadTaskStatus.COMPLETE),
      );
      expect(reports.some(([t, s]) => t === silent && s >= DownloadTaskStatus.COMPLETE)).toBe(
        false,
      );
      await until(
        'the silent one FAILED',
        () => reports.some(([t, s]) => t === silent && s === DownloadTaskStatus.FAILED),
        45_000,
      );
      expect((await seen(server, key)).filter((r) => r.method === 'GET')).toHaveLength(
        downloadManager ? 5 : 4,
      );
      expect((await taskOf(silent))?.status).toBe(DownloadTaskStatus.FAILED);
      // One transfer at a time: DownloadManager's own row, never one of the app's beside it.
      expect(androidDevice.downloads.list().filter((t) => t.id === silent)).toHaveLength(1);
    }, 60_000);

    it('cancels a download pausing between tries: CANCELED, and no later try', async () => {
      setUpPhone(release);
      const { reports, manager } = await startManager();
      const key = newKey();
      const taskId = await enqueue(server, `key=${key}&headOk=1&failFirst=9&status=503`);
      const gets = async () => (await seen(server, key)).filter((r) => r.method === 'GET').length;
      await until('the first try', async () => (await gets()) === 1);
      expect(await manager.cancel(taskId)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 1500));

      expect(await gets()).toBe(1);
      expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.CANCELED);
      expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.FAILED);
    });
  });
}
