import { androidDevice, type AndroidRelease } from '../../../test/android_device';
import {
  SIZE,
  enqueue,
  expectOnlyWholeGame,
  fileServerOfThisFile,
  filesInDir,
  getsOf,
  isEnd,
  newKey,
  setUpPhone,
  sleep,
  startManager,
  statusesOf,
  taskOf,
  until,
  untilEnd,
  type Report,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

/**
 * Downloads that wait for something with an end of its own (the phone's network, a
 * DownloadManager row's own retry) and downloads that trickle: the app's watchdog tells them
 * apart, tells the user what a download waits for, and never runs two transfers of one task.
 */
const server = fileServerOfThisFile();

const WAITING = 'Waiting for the network…';

/** The phones and machinery: DownloadManager below 14 and when 14 starts out of sight. */
const MACHINERY: [string, AndroidRelease, boolean][] = [
  ['Android 10, DownloadManager', 10, true],
  ['Android 13, DownloadManager', 13, true],
  ['Android 14 out of sight, DownloadManager', 14, false],
  ['Android 14, the transfer job', 14, true],
  ['Android 16, the transfer job', 16, true],
];

async function expectWhole(taskId: string, reports: Report[]): Promise<void> {
  expect(statusesOf(reports, taskId).filter(isEnd)).toEqual([DownloadTaskStatus.COMPLETE]);
  expect(await taskOf(taskId)).toMatchObject({ status: DownloadTaskStatus.COMPLETE });
  expect((await taskOf(taskId))?.message ?? null).toBeNull();
  await sleep(300);
  expectOnlyWholeGame();
  // One transfer of the task on the phone, whatever happened on the way.
  expect(androidDevice.downloads.list().filter((t) => t.id === taskId)).toHaveLength(1);
}

describe.each(MACHINERY)('losing the network, %s', (_name, release, visible) => {
  beforeEach(() => {
    setUpPhone(release);
    androidDevice.downloads.setAppVisible(visible);
  });

  it('waits PAUSED, saying so, past every time limit, and ends COMPLETE once the network is back', async () => {
    const { reports, manager } = await startManager();
    // Limits far shorter than the wait: a wait for the network is no silent server.
    await manager.configure({ idleTimeoutMs: 400, responseTimeoutMs: 400 });
    const key = newKey('network-lost');
    const taskId = await enqueue(server, `key=${key}&headOk=1&throttle=300000`);
    await until('part of the body', () =>
      reports.some(([t, s, p]) => t === taskId && s === DownloadTaskStatus.RUNNING && p > 10),
    );
    androidDevice.network.setConnected(false);
    await until('PAUSED', () => statusesOf(reports, taskId).includes(DownloadTaskStatus.PAUSED));
    expect(await taskOf(taskId)).toMatchObject({
      status: DownloadTaskStatus.RUNNING,
      message: WAITING,
    });
    await sleep(2000);
    expect(statusesOf(reports, taskId)).not.toContain(DownloadTaskStatus.FAILED);
    expect(await getsOf(server, key)).toHaveLength(1);

    androidDevice.network.setConnected(true);
    await untilEnd(reports, taskId);
    await expectWhole(taskId, reports);
    // The rest of the same file, from the bytes already there.
    const asked = await getsOf(server, key);
    expect(asked).toHaveLength(2);
    expect(asked[0]?.range).toBeNull();
    const from = Number(/^bytes=(\d+)-$/.exec(asked[1]?.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(SIZE);
    // The bar comes back from its wait before the end.
    const after = statusesOf(reports, taskId).slice(
      statusesOf(reports, taskId).indexOf(DownloadTaskStatus.PAUSED),
    );
    expect(after).toContain(DownloadTaskStatus.RUNNING);
  }, 30_000);

  it('holds a download started without a network, and runs it when the network is back', async () => {
    const { reports, manager } = await startManager();
    await manager.configure({ idleTimeoutMs: 400, responseTimeoutMs: 400 });
    androidDevice.network.setConnected(false);
    const key = newKey('network-none');
    const taskId = await enqueue(server, `key=${key}&headOk=1`, undefined, SIZE);
    await until('PAUSED', () => statusesOf(reports, taskId).includes(DownloadTaskStatus.PAUSED));
    await sleep(1500);
    expect(statusesOf(reports, taskId)).not.toContain(DownloadTaskStatus.FAILED);
    expect(await getsOf(server, key)).toHaveLength(0);
    expect((await taskOf(taskId))?.message).toBe(WAITING);

    androidDevice.network.setConnected(true);
    await untilEnd(reports, taskId);
    await expectWhole(taskId, reports);
    expect(await getsOf(server, key)).toHaveLength(1);
  }, 30_000);
});

describe.each(MACHINERY.slice(0, 3))(
  'a DownloadManager row waiting to retry, %s',
  (_name, release, visible) => {
    it("is left to DownloadManager while its pause outlasts the app's idle limit: one transfer, COMPLETE", async () => {
      // Device time 10 times faster: DownloadManager's first 30 s pause takes 3 s.
      setUpPhone(release, {}, { timeScale: 10 });
      androidDevice.downloads.setAppVisible(visible);
      const { reports, manager } = await startManager();
      await manager.configure({ idleTimeoutMs: 1000, responseTimeoutMs: 1000 });
      const key = newKey('dm-retry-wait');
      // The first answer breaks off part way: DownloadManager waits 30 s, then goes on.
      const taskId = await enqueue(server, `key=${key}&headOk=1&cutFirstGet=150000`);
      await untilEnd(reports, taskId, 30_000);

      await expectWhole(taskId, reports);
      // DownloadManager's first try and its own retry from its bytes; no fresh start of the app's.
      expect((await getsOf(server, key)).map((request) => request.range)).toEqual([
        null,
        'bytes=150000-',
      ]);
    }, 45_000);
  },
);

describe.each<[string, AndroidRelease, boolean]>([
  ['Android 13, DownloadManager', 13, true],
  ['Android 14, the transfer job', 14, true],
])('a body that trickles, %s', (_name, release, visible) => {
  it('is stopped under the least rate, tried again, then FAILED, saying why', async () => {
    setUpPhone(release);
    androidDevice.downloads.setAppVisible(visible);
    const { reports, manager } = await startManager();
    // About 2 kB a second: never idle, never done.
    await manager.configure({ minRateBytes: 20_000, rateWindowMs: 1000, attempts: 2 });
    const key = newKey('trickle');
    const taskId = await enqueue(server, `key=${key}&headOk=1&throttle=2000`);
    await untilEnd(reports, taskId, 30_000);

    expect(statusesOf(reports, taskId).at(-1)).toBe(DownloadTaskStatus.FAILED);
    expect(await taskOf(taskId)).toMatchObject({
      status: DownloadTaskStatus.FAILED,
      message: 'The server sent the file too slowly.',
    });
    expect(await getsOf(server, key)).toHaveLength(2);
    await sleep(300);
    expect(filesInDir()).toEqual([]);
    expect(
      androidDevice.downloads.list().filter((t) => t.id === taskId && t.status === 'running'),
    ).toEqual([]);
  }, 45_000);
});
