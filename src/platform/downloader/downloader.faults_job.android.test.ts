import { androidDevice, type AndroidRelease } from '../../../test/android_device';
import {
  SIZE,
  bodyOf,
  enqueue,
  expectOnlyWholeGame,
  fileServerOfThisFile,
  filesInDir,
  gameBytes,
  getsOf,
  newKey,
  setUpPhone,
  sleep,
  startManager,
  statusesOf,
  untilEnd,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

/**
 * Where downloads go wrong on Android 14 and later, where the library's transfer job runs them
 * (a silent server, an app out of sight, a compressed body): each case below failed before the
 * app was mended for it.
 */
const server = fileServerOfThisFile();

const gets = (key: string) => getsOf(server, key);

describe.each<AndroidRelease>([14, 15, 16])(
  'a silent server on the transfer job, Android %s',
  (release) => {
    it.each([
      ['after the headers (no byte of the body)', 'stall=body'],
      ['before the headers', 'stall=headers'],
    ])(
      'is stopped by the app when the library goes quiet %s: tried again, then FAILED',
      async (_case, query) => {
        // Device time 30 times faster: the job's 30 s socket limit strikes after one second.
        setUpPhone(release, {}, { timeScale: 30 });
        const { reports, manager } = await startManager();
        await manager.configure({ idleTimeoutMs: 1500, responseTimeoutMs: 1500, attempts: 2 });
        const key = newKey('silent');
        const taskId = await enqueue(server, `key=${key}&headOk=1&${query}`);
        // The job's connection has timed out by now, and the library has said nothing.
        await sleep(1200);
        expect(statusesOf(reports, taskId)).not.toContain(DownloadTaskStatus.FAILED);
        expect(androidDevice.downloads.list().find((t) => t.id === taskId)?.status).toBe('running');

        await untilEnd(reports, taskId);
        expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.FAILED);
        expect(await gets(key)).toHaveLength(2);
        // Stopped through the library: no job left behind, no partial file.
        expect(androidDevice.downloads.list().every((t) => t.status !== 'running')).toBe(true);
        expect(filesInDir()).toEqual([]);
      },
      20_000,
    );
  },
);

describe.each<AndroidRelease>([14, 15])(
  'a download started while the app is not visible, Android %s',
  (release) => {
    it('goes through DownloadManager and ends COMPLETE with the whole file', async () => {
      setUpPhone(release);
      const { reports } = await startManager();
      androidDevice.downloads.setAppVisible(false);
      const taskId = await enqueue(server, 'throttle=800000');
      await untilEnd(reports, taskId);
      expect(androidDevice.downloads.list()[0]?.mechanism).toBe('downloadManager');
      expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.COMPLETE);
      await sleep(100);
      expectOnlyWholeGame();
    });

    it('a retry through DownloadManager after a broken job never keeps the old partial', async () => {
      setUpPhone(release);
      const { reports } = await startManager();
      const key = newKey('fallback');
      // The first transfer (a job: the app is on screen) breaks off and leaves its partial;
      // the app then goes to the background, so the next try is DownloadManager's, which
      // never writes over a file (it would take "<name>-1").
      const taskId = await enqueue(
        server,
        `key=${key}&headOk=1&throttle=800000&cutFirstGet=150000`,
      );
      androidDevice.downloads.setAppVisible(false);
      await untilEnd(reports, taskId);

      expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.COMPLETE);
      expect(androidDevice.downloads.list().map((t) => t.mechanism)).toEqual(['downloadManager']);
      await sleep(100);
      expectOnlyWholeGame();
    });
  },
);

describe.each<AndroidRelease>([14, 16])(
  'a compressed body on the transfer job, Android %s',
  (release) => {
    it('is decoded without a length: progress from the catalogue size, COMPLETE when whole', async () => {
      setUpPhone(release);
      const { reports } = await startManager();
      const taskId = await enqueue(server, 'encoding=gzip', 'Some Game.zip', SIZE);
      await untilEnd(reports, taskId);

      expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.COMPLETE);
      expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
    });

    it('a decoded body short of the catalogue size is FAILED', async () => {
      setUpPhone(release);
      const { reports } = await startManager();
      const taskId = await enqueue(server, 'encoding=gzip', 'Some Game.zip', SIZE + 1000);
      await untilEnd(reports, taskId);
      expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.FAILED);
      expect(filesInDir()).toEqual([]);
    });
  },
);
