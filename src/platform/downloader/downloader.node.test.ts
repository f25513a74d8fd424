/*
 * Runs the Node download manager, with its real engine and real files in a temporary folder,
 * against a local file server whose URL parameters make it stall, cut, throttle or mislabel its
 * answers. Most tests build a manager with newManager, start downloads, wait for the engine to go
 * idle, then compare four views: the task table, the reports sent to the callback, the files on
 * disk and the requests the server saw. The server is shared by the whole run, so tests that count
 * requests use a key of their own, while folders are new for each test. Restarts are played by
 * opening a second manager on the same state folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFileServer, versionBytes, type FileServer } from '../../../dev/file_server';
import { gameBytes } from '../../../dev/game_bytes';
import { until } from '../../../test/support/wait_until';
import { resolveSettings } from '../../config/settings';
import { ReceivePort, registerPortWithName, removePortNameMapping } from '../../lib/ports';
import { createNodeDownloadManager, type NodeDownloadManager } from './downloader.node';
import type { DownloadSettings } from './core/retry_policy';
import type { FileStore } from './engine/engine';
import { nodeFileStore } from './engine/node_storage';
import { LOW_STORAGE_BYTES } from './core/storage_space';
import { DOWNLOADER_SEND_PORT, downloadCallback, type DownloadReport } from './port_callback';
import { DownloadTaskStatus, type DownloadTask, type EnqueueOptions } from './types';

/**
 * Task id, status and progress in percent, in the order the manager passes them to its callback.
 */
type Report = [string, DownloadTaskStatus, number];

/**
 * One server serves all tests, so anything it remembers between requests must be kept apart by
 * key.
 */
let server: FileServer;
/**
 * Parent of both the state folder and the games folder, so a test can also look above the games
 * folder for files that escaped from it.
 */
let root: string;
let stateDir: string;
let gamesDir: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Tests that need a
  // slow body ask for it in their own URL.
  server = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
});
afterAll(() => server.stop());

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-downloads-'));
  stateDir = path.join(root, 'state');
  gamesDir = path.join(root, 'Korvane', 'Games');
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** Time limits and pauses small enough for tests; the rules are those of the app. */
const QUICK: DownloadSettings = {
  responseTimeoutMs: 1_000,
  idleTimeoutMs: 500,
  attempts: 3,
  firstRetryDelayMs: 20,
  maxRetryDelayMs: 100,
  minRateBytes: 1024,
  rateWindowMs: 30_000,
};

/**
 * Managers made by newManager wait here to be closed after the test, including those of tests that
 * failed half way.
 */
const managers: NodeDownloadManager[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these engines again. Some tests have closed theirs already, so a second close must do no harm.
  for (const manager of managers.splice(0)) await manager.engine.close();
});

/**
 * Builds a manager on the current test's state folder and records its reports. Calling it twice in
 * one test gives two engines on one task table, which is how the restart tests work. The merged
 * settings come after the spread of options; the other way round, a partial settings object would
 * replace QUICK instead of adding to it.
 */
function newManager(
  options: {
    now?: () => number;
    settings?: Partial<DownloadSettings>;
    maxParallel?: number;
    progressIntervalMs?: number;
    writeBatchBytes?: number;
    files?: FileStore;
  } = {},
): {
  manager: NodeDownloadManager;
  reports: Report[];
} {
  const manager = createNodeDownloadManager({
    stateDir,
    durable: false,
    ...options,
    settings: { ...QUICK, ...options.settings },
  });
  managers.push(manager);
  const reports: Report[] = [];
  // Registered before anything calls initialize, so reports of transfers that a new engine resumes
  // by itself at its start are caught too.
  manager.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  return { manager, reports };
}

const ENQUEUE_FLAGS = {
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
};

/**
 * Returns as soon as the download is accepted, not when it ends. It initializes the manager on
 * each call, so initialize must stand being repeated on one manager. A refusal becomes an
 * exception; tests that expect null call enqueue directly.
 */
async function start(
  manager: NodeDownloadManager,
  url: string,
  more: Partial<EnqueueOptions> = {},
): Promise<string> {
  await manager.initialize();
  const taskId = await manager.enqueue({ url, savedDir: gamesDir, ...ENQUEUE_FLAGS, ...more });
  if (taskId === null) throw new Error('download refused');
  return taskId;
}

/**
 * Reads the task afresh from the manager's list on each call, so it can be polled. An unlisted id
 * throws, which keeps a lost task from passing for one in an unexpected status.
 */
async function taskOf(manager: NodeDownloadManager, taskId: string): Promise<DownloadTask> {
  const task = (await manager.loadTasks())?.find((t) => t.taskId === taskId);
  if (!task) throw new Error('task not listed');
  return task;
}

/**
 * Waits until the whole engine is idle, so other downloads of the same manager must end too. A
 * failed download does not throw: the task comes back with whatever status it ended in.
 */
async function download(
  manager: NodeDownloadManager,
  url: string,
  more: Partial<EnqueueOptions> = {},
): Promise<DownloadTask> {
  const taskId = await start(manager, url, more);
  await manager.engine.whenIdle();
  return taskOf(manager, taskId);
}

/**
 * Names include hidden partial files, sorted so that they can be compared with a literal list. A
 * folder that cannot be read counts as empty, because a refused download may never have created
 * it.
 */
async function filesIn(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).sort();
  } catch {
    return [];
  }
}

/** What a user sees in a folder: partial files are hidden (their names start with a dot). */
async function visibleFilesIn(dir: string): Promise<string[]> {
  // Used where a failed download may leave its partial file behind for a later try; filesIn is
  // used where not even that may remain.
  return (await filesIn(dir)).filter((name) => !name.startsWith('.'));
}

/** The Range, If-Range and Accept-Encoding headers of the requests the server saw for `key`. */
interface SeenRequest {
  /**
   * Null when the request asked for the whole file.
   */
  range: string | null;
  /**
   * The validator sent along with a range: the ETag or the Last-Modified date of the bytes already
   * saved.
   */
  ifRange: string | null;
  acceptEncoding: string | null;
  /** When the server saw it (ms). */
  at: number;
}

/**
 * Fetches the server's own record of the requests made under this key, in order of arrival. Only
 * URLs that carry the key can be found this way.
 */
async function requestsFor(key: string): Promise<SeenRequest[]> {
  return (await fetch(`${server.url}/requests/${key}`)).json() as Promise<SeenRequest[]>;
}

let keys = 0;
/** A fresh request-counter name for the server's "first requests only" knobs. */
function freshKey(): string {
  keys += 1;
  // The counter keeps two keys apart even when they are made within the same millisecond.
  return `k${keys}-${Date.now()}`;
}

describe('Node download engine', () => {
  it.each([
    ['a body with a length', ''],
    ['a chunked body', '?chunked=1'],
  ])('%s completes with the right bytes', async (_label, query) => {
    // 3,145,745 bytes, an odd number, so the body does not end on the edge of a power-of-two block
    // and the last piece is a short one.
    const size = 3 * 1024 * 1024 + 17;
    const { manager, reports } = newManager();
    const task = await download(manager, `${server.url}/games/${size}/Space%20Race.zip${query}`);

    expect(task).toMatchObject({
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      filename: 'Space Race.zip',
      savedDir: gamesDir,
    });
    expect(await filesIn(gamesDir)).toEqual(['Space Race.zip']);
    const bytes = await fs.readFile(path.join(gamesDir, 'Space Race.zip'));
    expect(bytes.equals(gameBytes(0, size))).toBe(true);
    // The first report comes from queueing and the last from completion. What lies between depends
    // on timing, so it is not checked here.
    expect(reports[0]).toEqual([task.taskId, DownloadTaskStatus.ENQUEUED, 0]);
    expect(reports.at(-1)).toEqual([task.taskId, DownloadTaskStatus.COMPLETE, 100]);
  });

  it.each([
    ['a missing file', '/missing/game.zip'],
    ['a body cut short', `/games/${2 * 1024 * 1024}/cut.zip?cut=700000`],
    ['a chunked body cut short', `/games/${2 * 1024 * 1024}/cut.zip?chunked=1&cut=700000`],
    ['a size the server refuses', '/games/999999999999/huge.zip'],
  ])('%s fails and leaves no complete-looking file', async (_label, urlPath) => {
    const { manager, reports } = newManager();
    const task = await download(manager, `${server.url}${urlPath}`);

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    // Only visible names are checked: the two cut bodies may leave a hidden partial file, which
    // does not look like a finished game.
    expect(await visibleFilesIn(gamesDir)).toEqual([]);
    expect(reports.at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
    expect(reports.some(([, status]) => status === DownloadTaskStatus.COMPLETE)).toBe(false);
  });

  it.each([
    ['not a URL', 'no scheme here'],
    ['a scheme other than http', 'file:///etc/passwd'],
  ])('refuses %s without recording a task', async (_label, url) => {
    const { manager } = newManager();
    await manager.initialize();
    // Called directly because the start helper would turn the expected null into an exception.
    const id = await manager.enqueue({ url, savedDir: gamesDir, ...ENQUEUE_FLAGS });
    expect(id).toBeNull();
    expect(await manager.loadTasks()).toEqual([]);
  });

  // Both kinds of slash count as separators and only the last segment is kept, so
  // "../../escape.zip" becomes "escape.zip". The name ".." leaves nothing usable and falls back to
  // "download". Control characters are dropped from within the name, not replaced.
  it.each([
    ['../../escape.zip', 'escape.zip'],
    ['..\\..\\win\\escape.zip', 'escape.zip'],
    ['sub/dir/inner.zip', 'inner.zip'],
    ['..', 'download'],
    ['con\u0007trol\u0000.zip', 'control.zip'],
  ])('a Content-Disposition name %p is saved as %p inside the folder', async (sent, saved) => {
    const { manager } = newManager();
    const query = `?filename=${encodeURIComponent(sent)}`;
    const task = await download(manager, `${server.url}/games/1000/url-name.zip${query}`);

    expect(task).toMatchObject({ status: DownloadTaskStatus.COMPLETE, filename: saved });
    expect(await filesIn(gamesDir)).toEqual([saved]);
    // Nothing was written beside or above the games folder.
    expect(await filesIn(path.dirname(gamesDir))).toEqual(['Games']);
    // The first level under the root holds just the two folders the test expects, so "../../" did
    // not climb out either.
    expect(await filesIn(root)).toEqual(['Korvane', 'state']);
  });

  it('gives a numbered name when the name is taken, and leaves the old file alone', async () => {
    await fs.mkdir(gamesDir, { recursive: true });
    // With "game.zip" taken before the engine starts, the first download gets "(1)" and the second
    // "(2)". The different lengths, 2048 and 4096, show that the second name holds the second
    // download.
    await fs.writeFile(path.join(gamesDir, 'game.zip'), 'older download');
    const { manager } = newManager();

    const first = await download(manager, `${server.url}/games/2048/game.zip`);
    const second = await download(manager, `${server.url}/games/4096/game.zip`);

    expect([first.filename, second.filename]).toEqual(['game (1).zip', 'game (2).zip']);
    expect(await fs.readFile(path.join(gamesDir, 'game.zip'), 'utf8')).toBe('older download');
    expect((await fs.stat(path.join(gamesDir, 'game (2).zip'))).size).toBe(4096);
  });

  it('two downloads of one name at once get two names', async () => {
    const { manager } = newManager();
    await manager.initialize();
    const options = { savedDir: gamesDir, ...ENQUEUE_FLAGS };
    // Neither call waits for the other, so the name must be settled between two transfers that are
    // both unfinished. A check of the disk alone could find "twin.zip" free for both.
    await Promise.all([
      manager.enqueue({ url: `${server.url}/games/300000/twin.zip`, ...options }),
      manager.enqueue({ url: `${server.url}/games/300000/twin.zip`, ...options }),
    ]);
    await manager.engine.whenIdle();
    // The numbered name sorts first because a space comes before a dot.
    expect(await filesIn(gamesDir)).toEqual(['twin (1).zip', 'twin.zip']);
  });

  it('a new engine on the same task table still lists the complete task', async () => {
    const { manager } = newManager();
    const done = await download(manager, `${server.url}/games/5000/keep.zip`);

    const { manager: restarted } = newManager();
    await restarted.initialize();
    // Compares the whole task, not only its id, so every listed field must survive the trip
    // through the saved table.
    expect(await restarted.loadTasks()).toEqual([done]);
  });

  it('a transfer cut off by an exit goes on from its partial file at the next start', async () => {
    const size = 2_000_000;
    const key = freshKey();
    // At 2,000,000 bytes a second the file takes about one second, which leaves time to close the
    // engine in the middle.
    const url = `${server.url}/games/${size}/resume.zip?throttle=2000000&key=${key}`;
    // Small batches, so that part of the body is on disk early.
    const first = newManager({ writeBatchBytes: 64 * 1024 });
    const taskId = await start(first.manager, url);
    // The partial file may not exist yet, so a failed stat counts as size 0 and the wait goes on.
    // Waiting for over 100,000 bytes makes sure there is something worth resuming.
    await until(
      async () =>
        ((await fs.stat(path.join(gamesDir, `.${taskId}.part`)).catch(() => null))?.size ?? 0) >
        100_000,
    );
    await first.manager.engine.close(); // the app ends mid-transfer

    // Measured after the close, when the engine no longer writes. This size must match the Range
    // of the next request exactly: one byte off would leave a hole or a repeated byte in the file.
    const kept = (await fs.stat(path.join(gamesDir, `.${taskId}.part`))).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(size);
    // Closing does not mark the task failed. The RUNNING left in the table is what lets the next
    // start pick the transfer up again.
    expect((await taskOf(first.manager, taskId)).status).toBe(DownloadTaskStatus.RUNNING);

    const { manager, reports } = newManager();
    // Nothing is enqueued here: initialize alone has to find the unfinished task and restart it.
    await manager.initialize();
    await manager.engine.whenIdle();
    const task = await taskOf(manager, taskId);
    expect(task).toMatchObject({ status: DownloadTaskStatus.COMPLETE, filename: 'resume.zip' });
    expect((await fs.readFile(path.join(gamesDir, 'resume.zip'))).equals(gameBytes(0, size))).toBe(
      true,
    );
    expect(await filesIn(gamesDir)).toEqual(['resume.zip']);
    const requests = await requestsFor(key);
    expect(requests).toHaveLength(2);
    expect(requests[1]?.range).toMatch(/^bytes=(\d+)-$/);
    expect(requests[1]?.range).toBe(`bytes=${kept}-`);
    // The range goes out together with the ETag of the saved bytes, so the server can send the
    // whole file instead if its own has changed.
    expect(requests[1]?.ifRange).toBe(`"game-${size}"`);
    expect(reports.at(-1)).toEqual([taskId, DownloadTaskStatus.COMPLETE, 100]);
  });

  it.each([
    ['is not JSON', (file: string) => fs.writeFile(file, '{"tasks": [')],
    ['cannot be read', (file: string) => fs.mkdir(file)],
  ])('a task table that %s does not stop downloads', async (_label, spoil) => {
    await fs.mkdir(stateDir, { recursive: true });
    // One case writes broken JSON. The other puts a folder where the file belongs, so that reading
    // it fails outright. Either way the engine has to start with an empty list rather than refuse
    // to start.
    await spoil(path.join(stateDir, 'download_tasks.json'));
    const { manager } = newManager();
    await manager.initialize();
    expect(await manager.loadTasks()).toEqual([]);

    const task = await download(manager, `${server.url}/games/1000/after.zip`);
    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
    expect(await manager.loadTasks()).toEqual([task]);
  });

  it('reports progress only when the clock allows, and always ends at 100', async () => {
    // A clock that never moves admits no progress report after the first.
    const frozen = newManager({ now: () => 0 });
    const task = await download(frozen.manager, `${server.url}/games/${8 * 1024 * 1024}/big.zip`);
    expect(frozen.reports.map(([, status, progress]) => [status, progress])).toEqual([
      [DownloadTaskStatus.ENQUEUED, 0],
      [DownloadTaskStatus.RUNNING, 0],
      [DownloadTaskStatus.COMPLETE, 100],
    ]);
    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);

    // A clock that jumps a second per look admits each new percentage, never 100 early.
    let time = 0;
    const fast = newManager({ now: () => (time += 1000) });
    await download(fast.manager, `${server.url}/games/${8 * 1024 * 1024}/big2.zip`);
    const running = fast.reports.filter(([, s]) => s === DownloadTaskStatus.RUNNING);
    const percents = running.map(([, , p]) => p);
    expect(percents.length).toBeGreaterThan(3);
    // Dropping duplicates and sorting by number changes nothing only if the percentages were
    // already strictly rising.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    // 100 belongs to COMPLETE alone. A RUNNING report of 100 would announce an end before the file
    // has its final name.
    expect(Math.max(...percents)).toBeLessThan(100);
    expect(fast.reports.at(-1)?.slice(1)).toEqual([DownloadTaskStatus.COMPLETE, 100]);
  });

  // Covers the path from the engine's callback through downloadCallback and the named port to a
  // listener. When the name is gone the report is lost, but the download itself must still
  // complete.
  it('forwards reports through the named port, and drops them once the name is removed', async () => {
    const port = new ReceivePort<DownloadReport>();
    const received: DownloadReport[] = [];
    port.listen((message) => received.push(message));
    expect(registerPortWithName(port.sendPort, DOWNLOADER_SEND_PORT)).toBe(true);
    // Made without newManager because downloadCallback, not the recording callback, has to be the
    // one registered.
    const manager = createNodeDownloadManager({ stateDir, durable: false });
    manager.registerCallback(downloadCallback);
    try {
      const first = await download(manager, `${server.url}/games/1000/one.zip`);
      // Gives messages still on their way through the port a moment to arrive before they are
      // examined.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(received[0]).toEqual([first.taskId, DownloadTaskStatus.ENQUEUED, 0]);
      expect(received.at(-1)).toEqual([first.taskId, DownloadTaskStatus.COMPLETE, 100]);

      removePortNameMapping(DOWNLOADER_SEND_PORT);
      const before = received.length;
      const second = await download(manager, `${server.url}/games/1000/two.zip`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(second.status).toBe(DownloadTaskStatus.COMPLETE);
      expect(received.length).toBe(before);
    } finally {
      // Runs even when an expectation above throws, so the name does not stay mapped for later
      // tests. On the normal path the name has already been removed, so removing it twice must be
      // harmless.
      removePortNameMapping(DOWNLOADER_SEND_PORT);
      port.close();
    }
  });
});

describe('Node download engine against a misbehaving server', () => {
  // Each case breaks one of QUICK's limits: no headers within 1,000 ms, no body within 500 ms, or
  // single bytes 800 ms apart, which leaves every gap longer than the 500 ms idle limit.
  it.each([
    ['never answers', 'stall=headers'],
    ['sends headers, then nothing', 'stall=body'],
    ['sends one byte at a time, slower than the idle limit', 'drip=800'],
  ])('a server that %s is given up on, tried again, then failed', async (_label, knob) => {
    const key = freshKey();
    const { manager, reports } = newManager();
    const task = await download(manager, `${server.url}/games/1000/silent.zip?${knob}&key=${key}`);

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    // Three attempts in all, the first one included, and not three retries after it.
    expect(await requestsFor(key)).toHaveLength(QUICK.attempts);
    expect(reports.at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
    expect(await visibleFilesIn(gamesDir)).toEqual([]);
  });

  it('silent servers do not hold up the downloads queued behind them', async () => {
    // Three silent downloads fill all three places, so the fourth can start only once one of them
    // has used up its tries and been failed.
    const { manager } = newManager({ maxParallel: 3 });
    const silent = await Promise.all(
      [1, 2, 3].map((n) => start(manager, `${server.url}/games/1000/silent-${n}.zip?stall=body`)),
    );
    const next = await start(manager, `${server.url}/games/1000/next.zip`);
    await until(async () => (await taskOf(manager, next)).status === DownloadTaskStatus.COMPLETE);
    // The wait above ends with the fourth download. The other silent ones may still be trying, so
    // their final status can be read only after this.
    await manager.engine.whenIdle();

    for (const id of silent)
      expect((await taskOf(manager, id)).status).toBe(DownloadTaskStatus.FAILED);
    expect(await visibleFilesIn(gamesDir)).toEqual(['next.zip']);
  });

  it('settings changed on a running engine apply to its next tries; unusable values are ignored', async () => {
    const key = freshKey();
    const { manager } = newManager({ settings: { responseTimeoutMs: 60_000 } });
    // The limit of 300 ms and the two attempts are taken over. NaN, -1 and 0 are ignored one by
    // one, which leaves QUICK's 20, 100 and 500 in force: one bad value does not spoil the good
    // ones beside it.
    manager.engine.configure({
      responseTimeoutMs: 300,
      attempts: 2,
      firstRetryDelayMs: Number.NaN,
      maxRetryDelayMs: -1,
      idleTimeoutMs: 0,
    });
    const task = await download(
      manager,
      `${server.url}/games/1000/late.zip?stall=headers&key=${key}`,
    );

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    expect(await requestsFor(key)).toHaveLength(2);
    // The unusable values kept the ones in use: a later transfer still completes.
    expect((await download(manager, `${server.url}/games/1000/fine.zip`)).status).toBe(
      DownloadTaskStatus.COMPLETE,
    );
  });

  it("the app config's download limits reach the engine through the manager", async () => {
    const key = freshKey();
    // Limits that would leave a silent server waiting for a minute.
    const { manager } = newManager({ settings: { idleTimeoutMs: 60_000, attempts: 4 } });
    // The text "soon" is no usable time limit, yet it must not keep the two good values from
    // getting through. With the starting limits the silent body would hold the test for a minute a
    // try, and four requests would be seen instead of two.
    const { downloads } = resolveSettings({
      settings: { downloads: { idleTimeoutMs: 300, attempts: 2, responseTimeoutMs: 'soon' } },
    });
    expect(manager.configure).toEqual(expect.any(Function));
    await manager.configure(downloads);

    const task = await download(
      manager,
      `${server.url}/games/1000/quiet.zip?stall=body&key=${key}`,
    );
    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    expect(await requestsFor(key)).toHaveLength(2);
    expect((await download(manager, `${server.url}/games/1000/after.zip`)).status).toBe(
      DownloadTaskStatus.COMPLETE,
    );
  });

  it.each([[408], [429], [500], [503]])(
    'an answer %p is tried again after a pause, and then completes',
    async (status) => {
      const key = freshKey();
      const { manager } = newManager();
      // The server fails the first two requests and answers the third, which is the last one
      // QUICK's three attempts allow. A Retry-After of 0 asks for no extra wait.
      const url = `${server.url}/games/5000/retry.zip?key=${key}&failFirst=2&status=${status}&retryAfter=0`;
      const task = await download(manager, url);

      expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
      expect(await requestsFor(key)).toHaveLength(3);
      expect((await fs.readFile(path.join(gamesDir, 'retry.zip'))).equals(gameBytes(0, 5000))).toBe(
        true,
      );
    },
  );

  // These answers would not change on a second try. The server is set to fail nine times, so the
  // single request seen shows that the engine gave up by itself and not because it was served.
  it.each([[400], [403], [404], [410]])('an answer %p fails at once', async (status) => {
    const key = freshKey();
    const { manager } = newManager();
    const url = `${server.url}/games/5000/refused.zip?key=${key}&failFirst=9&status=${status}`;
    const task = await download(manager, url);

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    expect(await requestsFor(key)).toHaveLength(1);
    // Not even an empty partial file stays behind.
    expect(await filesIn(gamesDir)).toEqual([]);
  });

  it('a server that keeps failing is tried a few times in all, then failed', async () => {
    const key = freshKey();
    const { manager } = newManager();
    // 99 failures are far more than the engine's three attempts, so it is the limit on attempts
    // that ends this download.
    const url = `${server.url}/games/5000/down.zip?key=${key}&failFirst=99&status=503`;
    expect((await download(manager, url)).status).toBe(DownloadTaskStatus.FAILED);
    expect(await requestsFor(key)).toHaveLength(QUICK.attempts);
    expect(await filesIn(gamesDir)).toEqual([]);
  });

  it('connections reset before any header are tried again', async () => {
    const key = freshKey();
    const { manager } = newManager();
    const task = await download(
      manager,
      `${server.url}/games/5000/reset.zip?key=${key}&resetFirst=2`,
    );
    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
    // Two resets and one good answer: a connection lost before any header counts as a try like any
    // other.
    expect(await requestsFor(key)).toHaveLength(3);
  });

  it.each([
    ['an ETag', '', (size: number) => `"game-${size}"`],
    ['a Last-Modified date', '&lastModified=1', () => new Date(Date.UTC(2025, 0, 1)).toUTCString()],
  ])(
    'a connection cut again and again is continued with Range and If-Range (%s)',
    async (_label, knob, validator) => {
      // The file has 2,097,152 bytes and each answer stops after 700,000. The requests therefore
      // begin at 0, 700,000 and 1,400,000, and the last 697,152 bytes fit into the third answer.
      // Five attempts leave room for this.
      const size = 2 * 1024 * 1024;
      const key = freshKey();
      const { manager } = newManager({ settings: { attempts: 5 } });
      const url = `${server.url}/games/${size}/cut.zip?key=${key}&cutEach=700000${knob}`;
      const task = await download(manager, url);

      expect(task).toMatchObject({ status: DownloadTaskStatus.COMPLETE, progress: 100 });
      expect((await fs.readFile(path.join(gamesDir, 'cut.zip'))).equals(gameBytes(0, size))).toBe(
        true,
      );
      expect(await filesIn(gamesDir)).toEqual(['cut.zip']);
      const requests = await requestsFor(key);
      expect(requests.map((r) => r.range)).toEqual([null, 'bytes=700000-', 'bytes=1400000-']);
      // The first request has nothing saved to guard, so only the two continuations carry the
      // validator.
      expect(requests.slice(1).map((r) => r.ifRange)).toEqual(Array(2).fill(validator(size)));
    },
  );

  it.each([
    ['the file changed on the server', 'newVersion=1'],
    ['the server ignores ranges', 'noRanges=1'],
  ])('a cut-off transfer starts over cleanly when %s', async (_label, knob) => {
    // The first answer breaks off at 600,000 bytes and the second sends the whole file again
    // instead of the rest. Those 600,000 bytes must be thrown away: appending would give 2,100,000
    // bytes instead of 1,500,000.
    const size = 1_500_000;
    const key = freshKey();
    const { manager } = newManager();
    const task = await download(
      manager,
      `${server.url}/games/${size}/over.zip?key=${key}&cutFirst=600000&${knob}`,
    );

    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
    expect((await fs.readFile(path.join(gamesDir, 'over.zip'))).equals(gameBytes(0, size))).toBe(
      true,
    );
    expect(await filesIn(gamesDir)).toEqual(['over.zip']);
    // The whole-file answer to the range request is used as it comes, with no third request to
    // start over.
    expect(await requestsFor(key)).toHaveLength(2);
  });

  // The cut is at byte 400,000 of the file in every answer, so a continuation from there brings
  // nothing new. The engine must run out of attempts, not take the end of the connection for the
  // end of the file.
  it('a file broken at the same byte every time is failed, never complete', async () => {
    const key = freshKey();
    const { manager, reports } = newManager();
    const task = await download(
      manager,
      `${server.url}/games/1000000/broken.zip?key=${key}&cut=400000`,
    );

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    expect(task.progress).toBeLessThan(100);
    expect(await visibleFilesIn(gamesDir)).toEqual([]);
    expect(reports.some(([, status]) => status === DownloadTaskStatus.COMPLETE)).toBe(false);
    expect((await requestsFor(key)).slice(1).every((r) => r.range === 'bytes=400000-')).toBe(true);
  });

  it('"Get" again after a failed, cut-off download goes on from its partial file', async () => {
    const size = 1_000_000;
    const key = freshKey();
    const url = `${server.url}/games/${size}/again.zip?key=${key}&cutFirst=300000`;
    // A single attempt makes the first break final, so the task fails with its 300,000 bytes still
    // on disk.
    const { manager } = newManager({ settings: { attempts: 1 } });
    const failed = await download(manager, url);
    expect(failed.status).toBe(DownloadTaskStatus.FAILED);
    // The partial file is named after the failed task. The second download has a task of its own
    // and must find and take over a file that carries another id.
    expect(await filesIn(gamesDir)).toEqual([`.${failed.taskId}.part`]);

    const again = await download(manager, url);
    expect(again).toMatchObject({ status: DownloadTaskStatus.COMPLETE, filename: 'again.zip' });
    expect((await fs.readFile(path.join(gamesDir, 'again.zip'))).equals(gameBytes(0, size))).toBe(
      true,
    );
    // Hidden files are listed too, so the old task's partial has been used up and not merely
    // copied.
    expect(await filesIn(gamesDir)).toEqual(['again.zip']);
    expect((await requestsFor(key)).map((r) => r.range)).toEqual([null, 'bytes=300000-']);
  });

  it('a body without a length that ends before the catalogue size is failed', async () => {
    const size = 1_000_000;
    const { manager, reports } = newManager();
    // The server marks the end of this body only by closing the connection, which looks the same
    // as a break. The catalogue size is the one sign that 500,000 bytes are just half the file.
    const url = `${server.url}/games/${size}/half.zip?close=1&cut=500000`;
    const task = await download(manager, url, { expectedSize: size });

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    expect(await visibleFilesIn(gamesDir)).toEqual([]);
    expect(reports.some(([, status]) => status === DownloadTaskStatus.COMPLETE)).toBe(false);
  });

  // The catalogue size decides only when the answer cannot prove its own end. A Content-Length of
  // 1,000,000 outweighs a catalogue entry of 999,999, and a properly ended chunked body is whole
  // even though the catalogue says 1,048,576.
  it.each([
    ['a body without a length', '?close=1', 1_000_000],
    ['a length that differs from the catalogue', '', 999_999],
    ['a chunked body shorter than the catalogue size', '?chunked=1', 1_048_576],
  ])('%s that is whole completes', async (_label, query, expectedSize) => {
    const { manager } = newManager();
    const task = await download(manager, `${server.url}/games/1000000/whole.zip${query}`, {
      expectedSize,
    });
    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
    expect(
      (await fs.readFile(path.join(gamesDir, 'whole.zip'))).equals(gameBytes(0, 1_000_000)),
    ).toBe(true);
  });

  it.each([['gzip'], ['deflate'], ['br']])(
    'a body sent %s-encoded, although identity was asked for, is saved decoded',
    async (encoding) => {
      const size = 300_000;
      const key = freshKey();
      const { manager } = newManager();
      const task = await download(
        manager,
        `${server.url}/games/${size}/packed.zip?encoding=${encoding}&key=${key}`,
        { expectedSize: size },
      );
      expect(task).toMatchObject({ status: DownloadTaskStatus.COMPLETE, progress: 100 });
      expect(
        (await fs.readFile(path.join(gamesDir, 'packed.zip'))).equals(gameBytes(0, size)),
      ).toBe(true);
      // The engine asks for an unencoded body, but must still decode when the server does
      // otherwise.
      expect((await requestsFor(key))[0]?.acceptEncoding).toBe('identity');
    },
  );

  // 2 to the power of 50 bytes is over a million gigabytes, more than a test machine has free. One
  // case announces it as the length of the answer; the other sends no length, so only the
  // catalogue size can give the warning.
  it.each([
    ['a length', `announce=${2 ** 50}`, null],
    ['the catalogue size', 'chunked=1', 2 ** 50],
  ])(
    'a file bigger than the free space by %s is refused before any byte is written',
    async (_label, knob, expectedSize) => {
      const { manager, reports } = newManager();
      const task = await download(manager, `${server.url}/games/1000/huge.zip?${knob}`, {
        expectedSize,
      });
      expect(task.status).toBe(DownloadTaskStatus.FAILED);
      expect(await filesIn(gamesDir)).toEqual([]);
      // Refused from the headers alone: the transfer itself never started.
      expect(reports.map(([, status]) => status)).not.toContain(DownloadTaskStatus.RUNNING);
    },
  );

  it('all of many downloads of one name started together get files of their own, with their own bytes', async () => {
    await fs.mkdir(gamesDir, { recursive: true });
    await fs.writeFile(path.join(gamesDir, 'game.zip'), 'older download');
    const { manager } = newManager({ maxParallel: 8 });
    await manager.initialize();
    // 7919 and 50 share no factor, so the remainders run through 0 to 49 once each and all 50
    // lengths differ: 1,000 for the first, 19,943 for the second, 49,853 at most. Two files that
    // swapped names would show it by their length.
    const sizes = Array.from({ length: 50 }, (_, i) => 1000 + ((i * 7919) % 50) * 997);
    const ids = await Promise.all(
      sizes.map((size) => start(manager, `${server.url}/games/${size}/game.zip`)),
    );
    await manager.engine.whenIdle();

    const tasks = await Promise.all(ids.map((id) => taskOf(manager, id)));
    expect(tasks.every((t) => t.status === DownloadTaskStatus.COMPLETE)).toBe(true);
    const names = tasks.map((t) => t.filename);
    // Fifty different names, none of them the one that was already taken.
    expect(new Set(names).size).toBe(50);
    expect(names).not.toContain('game.zip');
    expect(await visibleFilesIn(gamesDir)).toHaveLength(51);
    // The same count with hidden files included: 50 downloads and the old file, with no partial
    // left over.
    expect(await filesIn(gamesDir)).toHaveLength(51);
    for (const [i, task] of tasks.entries()) {
      const bytes = await fs.readFile(path.join(gamesDir, task.filename ?? ''));
      expect(bytes.equals(gameBytes(0, sizes[i] ?? 0))).toBe(true);
    }
    expect(await fs.readFile(path.join(gamesDir, 'game.zip'), 'utf8')).toBe('older download');
  });

  it('a name taken on disk while the body arrives is not replaced: the next free one is used', async () => {
    const { manager } = newManager();
    const id = await start(manager, `${server.url}/games/400000/taken.zip?throttle=800000`);
    // The other file must appear after the transfer has begun. Put there earlier, it would only
    // test the choice of a name at the start, not the final move into place.
    await until(async () => (await taskOf(manager, id)).status === DownloadTaskStatus.RUNNING);
    await fs.writeFile(path.join(gamesDir, 'taken.zip'), 'put there meanwhile');
    await manager.engine.whenIdle();

    const task = await taskOf(manager, id);
    expect(task).toMatchObject({ status: DownloadTaskStatus.COMPLETE, filename: 'taken (1).zip' });
    expect(await fs.readFile(path.join(gamesDir, 'taken.zip'), 'utf8')).toBe('put there meanwhile');
    expect(
      (await fs.readFile(path.join(gamesDir, 'taken (1).zip'))).equals(gameBytes(0, 400000)),
    ).toBe(true);
  });

  // A Thai letter takes three bytes in UTF-8, so 102 letters need 306. With ".zip" taking four, 83
  // letters make 253 bytes and 84 would make 256, over the limit of 255. An extended name with a
  // broken escape gives way to the plain one, and an unclosed quote to the name in the URL.
  it.each([
    [
      'a Thai name of 102 letters',
      { filename: `${'เกม'.repeat(34)}.zip` },
      `${'เกม'.repeat(34).slice(0, 83)}.zip`,
    ],
    ['a right-to-left override', { filename: 'game\u202Epiz.exe' }, 'gamepiz.exe'],
    [
      'an ISO-8859-1 extended name',
      { disposition: "attachment; filename*=ISO-8859-1''%A3%20rates.pdf" },
      '£ rates.pdf',
    ],
    [
      'a malformed extended name',
      { disposition: `attachment; filename="plain.zip"; filename*=UTF-8''bad%` },
      'plain.zip',
    ],
    ['an unterminated quote', { disposition: 'attachment; filename="open.zip' }, 'url-name.zip'],
  ])(
    'a Content-Disposition with %s is saved under a name the disk takes',
    async (_label, query, expected) => {
      const { manager } = newManager();
      const task = await download(
        manager,
        `${server.url}/games/1000/url-name.zip?${new URLSearchParams(query).toString()}`,
      );
      expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
      const name = task.filename ?? '';
      // The limit is counted in bytes, not letters, which is why the length of the string would
      // not do here.
      expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
      expect(name).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
      expect(await visibleFilesIn(gamesDir)).toEqual([name]);
      expect(name).toBe(expected);
    },
  );

  it('a task table missing its last byte is kept aside and its tasks rebuilt', async () => {
    const { manager } = newManager();
    const done = [
      await download(manager, `${server.url}/games/1000/one.zip`),
      await download(manager, `${server.url}/games/2000/two.zip`),
    ];
    // Closed first, so that the engine cannot save its own table over the damage done next.
    await manager.engine.close();
    const file = path.join(stateDir, 'download_tasks.json');
    const saved = await fs.readFile(file, 'utf8');
    // Losing the last closing bracket makes the text invalid as a whole, while each record inside
    // it is still complete.
    await fs.writeFile(file, saved.slice(0, -1));

    const restarted = newManager().manager;
    await restarted.initialize();
    expect(await restarted.loadTasks()).toEqual(done);
    const aside = (await filesIn(stateDir)).filter((n) => n.includes('damaged'));
    expect(aside).toHaveLength(1);
    // The copy kept aside must equal the damaged text exactly, not a repaired form of it.
    expect(await fs.readFile(path.join(stateDir, aside[0] ?? ''), 'utf8')).toBe(saved.slice(0, -1));

    // Later saves go to the rebuilt table; the copy aside stays as it was.
    const third = await download(restarted, `${server.url}/games/3000/three.zip`);
    expect(await fs.readFile(path.join(stateDir, aside[0] ?? ''), 'utf8')).toBe(saved.slice(0, -1));
    const again = newManager().manager;
    await again.initialize();
    expect(await again.loadTasks()).toEqual([...done, third]);
  });

  it('a task table spoilt in the middle keeps every record that can still be read', async () => {
    const { manager } = newManager();
    const done = [
      await download(manager, `${server.url}/games/1000/a.zip`),
      await download(manager, `${server.url}/games/1000/b.zip`),
      await download(manager, `${server.url}/games/1000/c.zip`),
    ];
    await manager.engine.close();
    const file = path.join(stateDir, 'download_tasks.json');
    const saved = await fs.readFile(file, 'utf8');
    // The damage starts at the second task's id: eight characters give way to two NUL characters,
    // which JSON does not allow inside a string. That record is lost, while those before and after
    // it can still be read by themselves.
    const middle = saved.indexOf(done[1]?.taskId ?? '');
    await fs.writeFile(file, `${saved.slice(0, middle)}\u0000\u0000${saved.slice(middle + 8)}`);

    const restarted = newManager().manager;
    await restarted.initialize();
    expect(await restarted.loadTasks()).toEqual([done[0], done[2]]);
    expect((await filesIn(stateDir)).filter((n) => n.includes('damaged'))).toHaveLength(1);
  });

  it('cancel stops a running download, removes its partial file and marks it canceled', async () => {
    // Batches of 16 KiB put a partial file on disk early. At 1,000,000 bytes a second the transfer
    // lasts about two seconds, so the cancel comes while it is running.
    const { manager, reports } = newManager({ writeBatchBytes: 16 * 1024 });
    const id = await start(manager, `${server.url}/games/2000000/cancel.zip?throttle=1000000`);
    await until(
      async () =>
        ((await fs.stat(path.join(gamesDir, `.${id}.part`)).catch(() => null))?.size ?? 0) > 0,
    );

    expect(await manager.cancel(id)).toBe(true);
    await manager.engine.whenIdle();
    expect(await taskOf(manager, id)).toMatchObject({ status: DownloadTaskStatus.CANCELED });
    expect(await filesIn(gamesDir)).toEqual([]);
    // The progress is left out of the comparison because it depends on when the cancel struck.
    expect(reports.at(-1)?.slice(0, 2)).toEqual([id, DownloadTaskStatus.CANCELED]);
    // The task has ended by now, so there is nothing left to cancel.
    expect(await manager.cancel(id)).toBe(false);
  });

  it('cancel takes a queued download out of the queue; a complete one cannot be canceled', async () => {
    const { manager } = newManager({ maxParallel: 1 });
    // With one place and about 0.3 seconds of transfer, the first download keeps the second in the
    // queue while it is canceled.
    const first = await start(manager, `${server.url}/games/300000/first.zip?throttle=1000000`);
    const queued = await start(manager, `${server.url}/games/1000/queued.zip`);
    expect(await manager.cancel(queued)).toBe(true);
    await manager.engine.whenIdle();

    expect((await taskOf(manager, queued)).status).toBe(DownloadTaskStatus.CANCELED);
    expect((await taskOf(manager, first)).status).toBe(DownloadTaskStatus.COMPLETE);
    expect(await manager.cancel(first)).toBe(false);
    // An unknown id is answered with false, not with an exception.
    expect(await manager.cancel('no-such-task')).toBe(false);
    expect(await visibleFilesIn(gamesDir)).toEqual(['first.zip']);
  });
});

/** Real files, with a disk that holds `capacity` bytes: free is what the folder does not use. */
function smallDisk(capacity: number): FileStore {
  const files = nodeFileStore({ durable: false });
  return {
    ...files,
    async freeBytes(dir) {
      let used = 0;
      // Partial files are counted too, so free space shrinks as transfers write. What they have
      // yet to write does not show here: the engine has to add that itself.
      for (const name of await filesIn(dir)) used += (await fs.stat(path.join(dir, name))).size;
      return capacity - used;
    },
  };
}

/** Real files whose writes stop reaching the disk after `limit` bytes, yet report success. */
function silentlyFullDisk(limit: number): FileStore {
  const files = nodeFileStore({ durable: false });
  // Kept outside openWriter, so the limit holds for the whole store and not for each file anew.
  let written = 0;
  return {
    ...files,
    async openWriter(dir, name, offset) {
      const writer = await files.openWriter(dir, name, offset);
      return {
        ...writer,
        // Counts the full length of each chunk but passes on only what fits. With a limit of
        // 600,000 and chunks of 65,536, nine go through whole, the tenth is cut to 10,176 bytes
        // and later ones to nothing. The caller sees every write succeed.
        async write(chunks) {
          const kept: Uint8Array[] = [];
          for (const chunk of chunks) {
            const room = Math.max(0, limit - written);
            kept.push(chunk.subarray(0, Math.min(room, chunk.byteLength)));
            written += chunk.byteLength;
          }
          await writer.write(kept);
        },
      };
    },
  };
}

describe('Node download engine: wrong data is never complete', () => {
  it.each([
    ['another ETag', 'newVersion=1&versionBytes=1'],
    ['another Last-Modified date', 'newVersion=1&versionBytes=1&lastModified=1'],
    ['no validator at all', 'dropValidator=1'],
  ])('a 206 with %s than the saved one starts the file over whole', async (_label, knob) => {
    const size = 1_000_000;
    const key = freshKey();
    // ignoreIfRange makes the server send a partial answer even though its file has changed, so
    // If-Range gives no protection. The engine has to compare the validator of the 206 with the
    // saved one, and a missing validator counts as a mismatch.
    const url = `${server.url}/games/${size}/version.zip?key=${key}&cutFirst=400000&ignoreIfRange=1&${knob}`;
    const { manager } = newManager();
    const task = await download(manager, url);

    expect(task).toMatchObject({ status: DownloadTaskStatus.COMPLETE, filename: 'version.zip' });
    const requests = await requestsFor(key);
    expect(requests[1]?.range).toBe('bytes=400000-');
    // The rest from byte 400,000 cannot be joined to the saved part, so the final request asks for
    // the whole file again.
    expect(requests.at(-1)?.range).toBeNull();
    // The file is one version whole: that of the last answer.
    const version = knob.includes('versionBytes') ? requests.length - 1 : 0;
    const bytes = await fs.readFile(path.join(gamesDir, 'version.zip'));
    expect(bytes.equals(versionBytes(version, 0, size))).toBe(true);
  });

  it('a file that reaches the disk short of what arrived is failed, never placed', async () => {
    // 1,000,000 bytes arrive but at most 600,000 are stored, and no write reports an error. Only
    // the size of the file on disk gives the loss away before it gets its final name.
    const { manager, reports } = newManager({
      files: silentlyFullDisk(600_000),
      writeBatchBytes: 64 * 1024,
      settings: { attempts: 1 },
    });
    const task = await download(manager, `${server.url}/games/1000000/full.zip`);

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    expect(await visibleFilesIn(gamesDir)).toEqual([]);
    expect(reports.some(([, status]) => status === DownloadTaskStatus.COMPLETE)).toBe(false);
  });

  it('two "Get" at once on a failed, cut-off link: one takes the partial, both files are right', async () => {
    const size = 1_000_000;
    const key = freshKey();
    const url = `${server.url}/games/${size}/twice.zip?key=${key}&cutFirst=300000`;
    // A disk slow to move files: both "Get" are under way before either has moved one.
    const files = nodeFileStore({ durable: false });
    const slowMoves: FileStore = {
      ...files,
      async placeNew(...args) {
        // The pause widens the moment in which both downloads could believe the partial file is
        // theirs to take.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return files.placeNew(...args);
      },
    };
    const { manager } = newManager({ files: slowMoves, settings: { attempts: 1 } });
    // Leaves a partial file of 300,000 bytes. The server cuts only the first request, so both
    // later downloads can finish in their single attempt.
    expect((await download(manager, url)).status).toBe(DownloadTaskStatus.FAILED);

    const ids = await Promise.all([start(manager, url), start(manager, url)]);
    await manager.engine.whenIdle();
    const tasks = await Promise.all(ids.map((id) => taskOf(manager, id)));
    expect(tasks.map((t) => t.status)).toEqual([
      DownloadTaskStatus.COMPLETE,
      DownloadTaskStatus.COMPLETE,
    ]);
    expect(tasks.map((t) => t.filename).sort()).toEqual(['twice (1).zip', 'twice.zip']);
    for (const name of ['twice.zip', 'twice (1).zip']) {
      expect((await fs.readFile(path.join(gamesDir, name))).equals(gameBytes(0, size))).toBe(true);
    }
    // No hidden file is left: the partial was used by one download, and neither left one of its
    // own.
    expect(await filesIn(gamesDir)).toEqual(['twice (1).zip', 'twice.zip']);
    // One of the two went on from the partial, the other started over.
    expect(
      (await requestsFor(key))
        .slice(1)
        .map((r) => r.range)
        .sort(),
    ).toEqual(['bytes=300000-', null]);
  });

  it.each([
    ['its file is placed and whole: it is complete, not fetched again', 1000, true],
    ['a file of its name but another size is there: it downloads again', 999, false],
  ])('a task left RUNNING by a kill after the rename: %s', async (_label, onDisk, whole) => {
    const size = 1000;
    const key = freshKey();
    const url = `${server.url}/games/${size}/placed.zip?key=${key}`;
    const first = newManager();
    const done = await download(first.manager, url);
    await first.manager.engine.close();
    // Truncating to 1,000 changes nothing, as the file has that size; truncating to 999 makes it a
    // file that cannot be the finished download.
    await fs.truncate(path.join(gamesDir, 'placed.zip'), onDisk);
    // What the table held between the rename and the write of COMPLETE.
    const file = path.join(stateDir, 'download_tasks.json');
    const table = JSON.parse(await fs.readFile(file, 'utf8')) as { tasks: object[] };
    // Puts the record back to an unfinished state, with the length the transfer was to reach. That
    // length is what the next start can hold against the file on disk: 1,000 matches and completes
    // the task, 999 does not.
    table.tasks = table.tasks.map((t) => ({
      ...t,
      status: DownloadTaskStatus.RUNNING,
      progress: 99,
      resume: { validator: `"game-${size}"`, length: size },
    }));
    await fs.writeFile(file, JSON.stringify(table));

    const { manager } = newManager();
    await manager.initialize();
    await manager.engine.whenIdle();
    const task = await taskOf(manager, done.taskId);
    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
    expect(task.progress).toBe(100);
    if (whole) {
      expect(task.filename).toBe('placed.zip');
      expect(await filesIn(gamesDir)).toEqual(['placed.zip']);
      // The one request is that of the original download, so the restart settled the matter from
      // the disk alone.
      expect(await requestsFor(key)).toHaveLength(1);
    } else {
      expect(task.filename).toBe('placed (1).zip');
      // The file of the wrong size is left where it is, since it may belong to someone else; the
      // new download takes a numbered name.
      expect(await filesIn(gamesDir)).toEqual(['placed (1).zip', 'placed.zip']);
      const bytes = await fs.readFile(path.join(gamesDir, 'placed (1).zip'));
      expect(bytes.equals(gameBytes(0, size))).toBe(true);
    }
  });
});

describe('Node download engine: nothing stuck or refused for ever', () => {
  it('a trickling server is dropped below the minimum rate, tried again, then failed', async () => {
    const key = freshKey();
    // One byte every 100 ms gives about 6 bytes in a window of 600 ms, where 1,000 bytes a second
    // would call for 600. The idle limit of 10 seconds is never reached, so only the rate rule can
    // end this transfer.
    const { manager, reports } = newManager({
      settings: { idleTimeoutMs: 10_000, minRateBytes: 1000, rateWindowMs: 600, attempts: 2 },
    });
    // Ten bytes a second: never idle, never done.
    const task = await download(
      manager,
      `${server.url}/games/50000/trickle.zip?key=${key}&drip=100`,
    );

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    expect(await requestsFor(key)).toHaveLength(2);
    expect(await visibleFilesIn(gamesDir)).toEqual([]);
    expect(reports.at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
  });

  it('a transfer above the minimum rate is left to finish', async () => {
    // At 200,000 bytes a second the file takes about 1.5 seconds, several windows of 300 ms, each
    // far above the least rate of 1,000.
    const { manager } = newManager({ settings: { minRateBytes: 1000, rateWindowMs: 300 } });
    const task = await download(manager, `${server.url}/games/300000/steady.zip?throttle=200000`);
    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
  });

  it.each([
    ['without the low-storage margin', 0, false],
    ['with the low-storage margin', LOW_STORAGE_BYTES, true],
  ])(
    'the free-space check counts what running transfers still have to write (%s)',
    async (_label, margin, requiresStorageNotLow) => {
      // Three files of 3,000,000 bytes need 9,000,000 and the disk has 7,000,000. Two running
      // transfers claim 6,000,000, which leaves too little for the third. A check of the free
      // space alone would admit all three, as hardly anything is written yet when they start. The
      // margin is added to the disk where it will also be demanded.
      const size = 3_000_000;
      // Room for two of the three files.
      const { manager } = newManager({ files: smallDisk(margin + 7_000_000), maxParallel: 3 });
      const ids = [];
      for (const n of [1, 2, 3]) {
        const url = `${server.url}/games/${size}/disk${n}.zip?throttle=3000000`;
        ids.push(await start(manager, url, { requiresStorageNotLow }));
      }
      await manager.engine.whenIdle();
      const statuses = await Promise.all(ids.map(async (id) => (await taskOf(manager, id)).status));
      // Only the numbers are fixed, not which of the three is refused.
      expect(statuses.filter((s) => s === DownloadTaskStatus.COMPLETE)).toHaveLength(2);
      expect(statuses.filter((s) => s === DownloadTaskStatus.FAILED)).toHaveLength(1);
      expect(await visibleFilesIn(gamesDir)).toHaveLength(2);
    },
  );

  it.each([
    ['a redirect to a file: address', 'fileRedirect'],
    ['a negative Content-Length', 'negativeLength'],
    ['a Content-Length of 1e3', 'floatLength'],
    ['two Content-Length lines', 'twoLengths'],
    ['a Content-Length of two values', 'listLength'],
    ['a control character in a header', 'control'],
  ])('%s is failed at once, not tried again', async (_label, fault) => {
    const key = freshKey();
    const { manager } = newManager({ settings: { attempts: 3 } });
    const task = await download(
      manager,
      `${server.url}/games/1000/bad.zip?key=${key}&bad=${fault}`,
    );

    expect(task.status).toBe(DownloadTaskStatus.FAILED);
    // Three attempts are allowed but one request is seen: these faults lie in the answer itself
    // and are not treated as a passing failure of the network.
    expect(await requestsFor(key)).toHaveLength(1);
    expect(await visibleFilesIn(gamesDir)).toEqual([]);
  });

  it('the pause before a retry is at least what Retry-After asks for', async () => {
    const key = freshKey();
    // Left to itself the first pause would be about 10 ms. The upper limit is raised from QUICK's
    // 100 ms to 10 seconds so that the one second asked for lies below it.
    const { manager } = newManager({
      settings: { firstRetryDelayMs: 10, maxRetryDelayMs: 10_000 },
    });
    const url = `${server.url}/games/1000/later.zip?key=${key}&failFirst=1&status=503&retryAfter=1`;
    const task = await download(manager, url);

    expect(task.status).toBe(DownloadTaskStatus.COMPLETE);
    const [first, second] = await requestsFor(key);
    // Both times are taken by the server, so the difference does not depend on two clocks
    // agreeing.
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(1000);
  });

  it('an enqueue sent twice under one call id makes one task', async () => {
    const { manager } = newManager();
    await manager.initialize();
    const options = {
      url: `${server.url}/games/1000/once.zip`,
      savedDir: gamesDir,
      ...ENQUEUE_FLAGS,
    };
    // The second argument names the call, not the download. The same id returns the first task,
    // while a new id makes another task even though URL and folder are the same.
    const first = await manager.engine.enqueue(options, 'tab-a:7');
    const again = await manager.engine.enqueue(options, 'tab-a:7');
    const other = await manager.engine.enqueue(options, 'tab-a:8');
    await manager.engine.whenIdle();

    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect((await manager.loadTasks())?.map((t) => t.taskId)).toEqual([first, other]);
    // Also after a restart, when the first answer is no longer in memory.
    await manager.engine.close();
    const restarted = newManager().manager;
    await restarted.initialize();
    // The call id has to be saved with the task for this to hold. The list stays at two tasks, so
    // the repeated call added nothing.
    expect(await restarted.engine.enqueue(options, 'tab-a:7')).toBe(first);
    expect(await restarted.loadTasks()).toHaveLength(2);
  });
});
