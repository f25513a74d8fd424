import { androidDevice } from '../../../test/android_device';
import {
  SIZE,
  enqueue,
  expectOnlyWholeGame,
  fileServerOfThisFile,
  getsOf,
  seen,
  setUpPhone,
  startManager,
  taskOf,
  until,
  type Report,
} from '../../../test/support/android_downloads';
import { describeProcessDeath } from '../../../test/support/android_process_death';
import { DownloadTaskStatus } from './types';

const server = fileServerOfThisFile();

// The process ending under the transfer job (Android 14 to 16).
describeProcessDeath(server, [14, 15, 16]);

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
    expectOnlyWholeGame();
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

describe('an update from the version that kept download lengths under a key of their own', () => {
  /** Drops every `announcedLength` from the saved task table, as the earlier version wrote it. */
  function withoutLengths(value: unknown): unknown {
    if (Array.isArray(value)) return value.map(withoutLengths);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => key !== 'announcedLength')
        .map(([key, inner]) => [key, withoutLengths(inner)]),
    );
  }

  it('moves them into the task records at start: a body that completed meanwhile is COMPLETE', async () => {
    setUpPhone(14, {}, { timeScale: 30 });
    const first = await startManager();
    // The HEAD answer announces the length; the body comes chunked, without one.
    const taskId = await enqueue(server, 'chunked=1&headLength=1&throttle=400000');
    await until('RUNNING', () => first.reports.some(([, s]) => s === DownloadTaskStatus.RUNNING));
    await new Promise((resolve) => setTimeout(resolve, 100));
    androidDevice.endApp();
    // The job dies with the process and ends its new run while no app listens.
    expect((await androidDevice.downloads.ended(taskId)).status).toBe('successful');
    androidDevice.startApp();
    const { preferences } = jest.requireActual<typeof import('../preferences')>('../preferences');
    const table = (await preferences.getString('korvane.downloadTasks')) ?? 'null';
    await preferences.setString(
      'korvane.downloadTasks',
      JSON.stringify(withoutLengths(JSON.parse(table))),
    );
    await preferences.setString('korvane.downloadLengths', JSON.stringify({ [taskId]: SIZE }));

    await startManager();
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
    expectOnlyWholeGame();
    // One store from now on.
    expect(await preferences.getString('korvane.downloadLengths')).toBeNull();
  });
});
