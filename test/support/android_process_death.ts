import { androidDevice, type AndroidRelease } from '../android_device';
import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import {
  SIZE,
  enqueue,
  expectOnlyWholeGame,
  filesInDir,
  getsOf,
  isEnd,
  newKey,
  setUpPhone,
  startManager,
  statusesOf,
  taskOf,
  until,
  untilEnd,
} from './android_downloads';

/**
 * The app's process ending while a download runs, on each release given: DownloadManager's rows
 * go on in the system; a job (Android 14+) dies with the process and is run again by
 * JobScheduler.
 */
export function describeProcessDeath(
  server: { readonly url: string },
  releases: AndroidRelease[],
): void {
  describe.each<AndroidRelease>(releases)(
    'the app process ending while a download runs, on Android %s',
    (release) => {
      // Device time 30 times faster: JobScheduler's 30 s back-off before it runs a job whose
      // process died again takes a second.
      beforeEach(() => setUpPhone(release, {}, { timeScale: 30 }));

      /** Starts a download and ends the app once the transfer is under way. */
      async function downloadThenDie(query: string, expectedSize?: number): Promise<string> {
        const { reports } = await startManager();
        const taskId = await enqueue(server, query, undefined, expectedSize);
        await until('RUNNING', () => reports.some(([, s]) => s === DownloadTaskStatus.RUNNING));
        // The task table is written behind the app's back; give it its moment, as a phone would.
        await new Promise((resolve) => setTimeout(resolve, 100));
        androidDevice.endApp();
        return taskId;
      }

      it('finds a transfer that finished meanwhile COMPLETE at the next start, with its file', async () => {
        const taskId = await downloadThenDie('throttle=400000');
        expect((await androidDevice.downloads.ended(taskId)).status).toBe('successful');
        androidDevice.startApp();
        await startManager();

        expect(await taskOf(taskId)).toMatchObject({
          status: DownloadTaskStatus.COMPLETE,
          filename: 'Some Game.zip',
        });
        expectOnlyWholeGame();
      });

      it('follows a transfer still running at the next start until it is COMPLETE', async () => {
        const taskId = await downloadThenDie('throttle=200000');
        androidDevice.startApp();
        const { reports } = await startManager();
        expect((await taskOf(taskId))?.status).not.toBe(DownloadTaskStatus.FAILED);

        await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));
        expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
        await new Promise((resolve) => setTimeout(resolve, 600));
        expectOnlyWholeGame();
      });

      if (release >= 14) {
        it('runs a job that died with the process again from its first byte: COMPLETE once, one transfer', async () => {
          const key = newKey('job-death');
          const taskId = await downloadThenDie(`key=${key}&throttle=200000`);
          androidDevice.startApp();
          const { reports } = await startManager();
          await untilEnd(reports, taskId);

          expect(statusesOf(reports, taskId).filter(isEnd)).toEqual([DownloadTaskStatus.COMPLETE]);
          expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
          // The job's resume state is its start byte (0): the partial goes, the body comes again.
          expect((await getsOf(server, key)).map((request) => request.range)).toEqual([null, null]);
          expect(androidDevice.downloads.list().filter((t) => t.id === taskId)).toHaveLength(1);
          await new Promise((resolve) => setTimeout(resolve, 300));
          expectOnlyWholeGame();
        });
      }

      it('finds a transfer that failed meanwhile FAILED at the next start, with nothing left', async () => {
        const taskId = await downloadThenDie('throttle=400000&cut=250000');
        expect((await androidDevice.downloads.ended(taskId)).status).toBe('failed');
        androidDevice.startApp();
        await startManager();

        expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.FAILED);
        expect(filesInDir()).toEqual([]);
      });

      it.each([
        ['whole', 'chunked=1', DownloadTaskStatus.COMPLETE, ['Some Game.zip']],
        ['cut short', 'close=1&cut=250000', DownloadTaskStatus.FAILED, []],
      ])(
        'judges a body without a length that ended meanwhile (%s) by the catalogue size',
        async (_case, query, status, files) => {
          const taskId = await downloadThenDie(`throttle=400000&${query}`, SIZE);
          expect((await androidDevice.downloads.ended(taskId)).status).toBe('successful');
          androidDevice.startApp();
          await startManager();

          expect((await taskOf(taskId))?.status).toBe(status);
          await new Promise((resolve) => setTimeout(resolve, 600));
          expect(filesInDir()).toEqual(files);
        },
      );
    },
  );
}
