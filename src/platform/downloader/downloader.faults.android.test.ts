/*
 * Runs real enqueue calls against a local file server while the phone or the server misbehaves:
 * writes that fail, a JavaScript thread that is busy, a refused HEAD, a body without a length.
 * Each test sets up the phone before it starts the manager, then steers the server through the
 * query string given to enqueue. The reports array collects what the manager emits, and the tests
 * wait on it before they check statuses, messages and the files left in the folder.
 */
import { androidDevice, type AndroidRelease } from '../../../test/android_device';
import {
  DOWNLOAD_RELEASES,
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
  taskOf,
  until,
  untilEnd,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

/**
 * Where downloads go wrong on a phone, as the library and the platform behave there: each
 * case below failed before the app was mended for it.
 */
const server = fileServerOfThisFile();

/**
 * The server is shared by the tests here, so requests are counted by the key that one test put in
 * its URL.
 */
const gets = (key: string) => getsOf(server, key);

describe.each<AndroidRelease>(DOWNLOAD_RELEASES)('a write that fails on Android %s', (release) => {
  // The `as const` keeps each kind a literal type; a plain string would be too wide for a
  // parameter that takes only certain kinds.
  it.each([
    ['the disk is full', 'ENOSPC' as const, 'The phone has no space left for this download.'],
    [
      'the folder is taken away',
      'EACCES' as const,
      'The download could not be written to storage.',
    ],
  ])('%s: FAILED at once, no retry, no partial, and the user is told', async (_c, kind, text) => {
    setUpPhone(release);
    const { reports } = await startManager();
    // Failing after 100,000 bytes rather than at the start means the transfer is under way, which
    // gives the empty-folder check below its point.
    androidDevice.downloads.failWrites({ afterBytes: 100_000, kind });
    const key = newKey('write');
    const taskId = await enqueue(server, `key=${key}&headOk=1&throttle=800000`);
    await untilEnd(reports, taskId);
    // Past any pause a retry would have waited.
    await sleep(1500);

    expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.FAILED);
    expect(await gets(key)).toHaveLength(1);
    expect(filesInDir()).toEqual([]);
    expect(await taskOf(taskId)).toMatchObject({
      status: DownloadTaskStatus.FAILED,
      message: text,
    });
  });
});

// Android 14 and 16 are absent because downloads there run through the library's transfer job, not
// DownloadManager.
describe.each<AndroidRelease>([10, 12, 13])(
  "DownloadManager's clean-up after a completion, Android %s",
  (release) => {
    it('a busy JavaScript thread that hears of the completion late still ends COMPLETE', async () => {
      setUpPhone(release);
      const { reports } = await startManager();
      const taskId = await enqueue(server, 'throttle=1000000');
      await until('RUNNING', () =>
        statusesOf(reports, taskId).includes(DownloadTaskStatus.RUNNING),
      );
      // The thread is busy past the end of the transfer and the media scan after it, which
      // removes DownloadManager's row and the file still at its path.
      androidDevice.busyJavaScript(1500);
      await untilEnd(reports, taskId);

      // Looks at the whole history: FAILED followed by COMPLETE would pass the check of the last
      // status alone.
      expect(statusesOf(reports, taskId)).not.toContain(DownloadTaskStatus.FAILED);
      expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.COMPLETE);
      await sleep(100);
      expectOnlyWholeGame();
    });

    it('a server that refuses HEAD (no begin, no poll) still shows progress and ends COMPLETE', async () => {
      setUpPhone(release);
      const { reports } = await startManager();
      const taskId = await enqueue(server, 'headStatus=405&throttle=200000', 'Some Game.zip', SIZE);
      await untilEnd(reports, taskId);

      const progress = reports.filter(([t]) => t === taskId).map(([, , p]) => p);
      // A jump straight from 0 to 100 does not count as progress.
      expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
      // Progress may repeat but not fall: 0, 40, 40, 100 passes, while 0, 60, 40 sorts to 0, 40,
      // 60 and fails. The copy matters, since sort works in place and would make the comparison
      // always true.
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
      expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.COMPLETE);
      expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
    });
  },
);

describe.each<AndroidRelease>(DOWNLOAD_RELEASES)(
  'a body without a length, Android %s',
  (release) => {
    it('ends COMPLETE when whole (chunked)', async () => {
      setUpPhone(release);
      const { reports } = await startManager();
      const taskId = await enqueue(server, 'chunked=1&throttle=800000', 'Some Game.zip', SIZE);
      await untilEnd(reports, taskId);
      expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.COMPLETE);
      // With no announced length to compare against, a cut-off body could pass for a finished one,
      // so the bytes themselves are compared.
      expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
    });
  },
);
