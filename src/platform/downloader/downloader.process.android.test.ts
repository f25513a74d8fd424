import { androidDevice, type AndroidRelease } from '../../../dev/android_device';
import {
  SIZE,
  bodyOf,
  enqueue,
  filesInDir,
  gameBytes,
  getsOf,
  isEnd,
  newKey,
  setUpPhone,
  statusesOf,
  untilEnd,
  startManager,
  taskOf,
  until,
  seen,
  fileServerOfThisFile,
  type Report,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

const server = fileServerOfThisFile();

describe.each<AndroidRelease>([10, 11, 12, 13, 14, 15, 16])(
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
      expect(filesInDir()).toEqual(['Some Game.zip']);
      expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
    });

    it('follows a transfer still running at the next start until it is COMPLETE', async () => {
      const taskId = await downloadThenDie('throttle=200000');
      androidDevice.startApp();
      const { reports } = await startManager();
      expect((await taskOf(taskId))?.status).not.toBe(DownloadTaskStatus.FAILED);

      await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));
      expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(filesInDir()).toEqual(['Some Game.zip']);
      expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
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
        expect(filesInDir()).toEqual(['Some Game.zip']);
        expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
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

describe('a download cut off by a force-stop, on Android 14', () => {
  /** Starts a download, force-stops the app part way, and starts it again. */
  async function forceStopped(query: string): Promise<{ taskId: string; reports: Report[] }> {
    setUpPhone(14);
    const first = await startManager();
    const taskId = await enqueue(server, `throttle=200000&${query}`);
    await until('part of the body', () =>
      first.reports.some(([t, s, p]) => t === taskId && s === DownloadTaskStatus.RUNNING && p > 10),
    );
    androidDevice.forceStop();
    androidDevice.startApp();
    const { reports } = await startManager();
    await until('the end', () =>
      reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
    );
    return { taskId, reports };
  }

  async function expectWhole(taskId: string): Promise<void> {
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
    expect(filesInDir()).toEqual(['Some Game.zip']);
    expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
  }

  const gets = (key: string) => getsOf(server, key);

  it('continues from its partial file at the next start, asking for the same version', async () => {
    const key = `force-stop-${Date.now()}`;
    const { taskId } = await forceStopped(`key=${key}`);
    await expectWhole(taskId);
    // The first transfer, then the rest of the same file.
    const asked = await gets(key);
    expect(asked).toHaveLength(2);
    expect(asked[0]?.range).toBeNull();
    const from = Number(/^bytes=(\d+)-$/.exec(asked[1]?.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(SIZE);
    expect(asked[1]?.ifRange).toBe(`"game-${SIZE}"`);
  });

  it.each([
    ['a server that honours If-Range', 'newVersion=1'],
    // It would answer the new version's tail with 206, which the library appends.
    ['a server that ignores If-Range', 'newVersion=1&ignoreIfRange=1'],
  ])('starts over whole when the file changed meanwhile (%s)', async (_case, query) => {
    const key = `force-stop-changed-${Date.now()}`;
    const { taskId } = await forceStopped(`key=${key}&${query}`);
    await expectWhole(taskId);
    const asked = await gets(key);
    expect(asked).toHaveLength(2);
    // The version was asked first; the new one is fetched whole, never as a tail.
    expect(asked[1]?.range).toBeNull();
  });

  it("starts over when the file's version was never known", async () => {
    const key = `force-stop-unknown-${Date.now()}`;
    // The name probe fails: no version to ask If-Range with.
    const { taskId } = await forceStopped(`key=${key}&failFirst=1&status=503`);
    await expectWhole(taskId);
    const asked = await seen(server, key);
    expect(asked).toHaveLength(3);
    expect(asked.map((request) => request.range)).toEqual([null, null, null]);
  });
});
