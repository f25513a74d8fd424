import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFileServer, type FileServer } from '../../../dev/file_server';
import { gameBytes } from '../../../dev/game_bytes';
import { ReceivePort, registerPortWithName, removePortNameMapping } from '../../lib/ports';
import { createNodeDownloadManager, type NodeDownloadManager } from './downloader.node';
import type { DownloadSettings } from './engine/engine';
import { DOWNLOADER_SEND_PORT, downloadCallback, type DownloadReport } from './port_callback';
import { DownloadTaskStatus, type DownloadTask, type EnqueueOptions } from './types';

type Report = [string, DownloadTaskStatus, number];

let server: FileServer;
let root: string;
let stateDir: string;
let gamesDir: string;

beforeAll(async () => {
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
};

const managers: NodeDownloadManager[] = [];
afterEach(async () => {
  for (const manager of managers.splice(0)) await manager.engine.close();
});

function newManager(
  options: {
    now?: () => number;
    settings?: Partial<DownloadSettings>;
    maxParallel?: number;
    progressIntervalMs?: number;
    writeBatchBytes?: number;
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
  manager.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  return { manager, reports };
}

const ENQUEUE_FLAGS = {
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
};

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

async function taskOf(manager: NodeDownloadManager, taskId: string): Promise<DownloadTask> {
  const task = (await manager.loadTasks())?.find((t) => t.taskId === taskId);
  if (!task) throw new Error('task not listed');
  return task;
}

async function download(
  manager: NodeDownloadManager,
  url: string,
  more: Partial<EnqueueOptions> = {},
): Promise<DownloadTask> {
  const taskId = await start(manager, url, more);
  await manager.engine.whenIdle();
  return taskOf(manager, taskId);
}

async function filesIn(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).sort();
  } catch {
    return [];
  }
}

/** What a user sees in a folder: partial files are hidden (their names start with a dot). */
async function visibleFilesIn(dir: string): Promise<string[]> {
  return (await filesIn(dir)).filter((name) => !name.startsWith('.'));
}

/** The Range, If-Range and Accept-Encoding headers of the requests the server saw for `key`. */
async function requestsFor(
  key: string,
): Promise<{ range: string | null; ifRange: string | null; acceptEncoding: string | null }[]> {
  return (await fetch(`${server.url}/requests/${key}`)).json() as Promise<
    { range: string | null; ifRange: string | null; acceptEncoding: string | null }[]
  >;
}

let keys = 0;
/** A fresh request-counter name for the server's "first requests only" knobs. */
function freshKey(): string {
  keys += 1;
  return `k${keys}-${Date.now()}`;
}

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('Node download engine', () => {
  it.each([
    ['a body with a length', ''],
    ['a chunked body', '?chunked=1'],
  ])('%s completes with the right bytes', async (_label, query) => {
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
    const id = await manager.enqueue({ url, savedDir: gamesDir, ...ENQUEUE_FLAGS });
    expect(id).toBeNull();
    expect(await manager.loadTasks()).toEqual([]);
  });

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
    expect(await filesIn(root)).toEqual(['Korvane', 'state']);
  });

  it('gives a numbered name when the name is taken, and leaves the old file alone', async () => {
    await fs.mkdir(gamesDir, { recursive: true });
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
    await Promise.all([
      manager.enqueue({ url: `${server.url}/games/300000/twin.zip`, ...options }),
      manager.enqueue({ url: `${server.url}/games/300000/twin.zip`, ...options }),
    ]);
    await manager.engine.whenIdle();
    expect(await filesIn(gamesDir)).toEqual(['twin (1).zip', 'twin.zip']);
  });

  it('a new engine on the same task table still lists the complete task', async () => {
    const { manager } = newManager();
    const done = await download(manager, `${server.url}/games/5000/keep.zip`);

    const { manager: restarted } = newManager();
    await restarted.initialize();
    expect(await restarted.loadTasks()).toEqual([done]);
  });

  it('a transfer cut off by an exit goes on from its partial file at the next start', async () => {
    const size = 2_000_000;
    const key = freshKey();
    const url = `${server.url}/games/${size}/resume.zip?throttle=2000000&key=${key}`;
    // Small batches, so that part of the body is on disk early.
    const first = newManager({ writeBatchBytes: 64 * 1024 });
    const taskId = await start(first.manager, url);
    await until(
      async () =>
        ((await fs.stat(path.join(gamesDir, `.${taskId}.part`)).catch(() => null))?.size ?? 0) >
        100_000,
    );
    await first.manager.engine.close(); // the app ends mid-transfer

    const kept = (await fs.stat(path.join(gamesDir, `.${taskId}.part`))).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(size);
    expect((await taskOf(first.manager, taskId)).status).toBe(DownloadTaskStatus.RUNNING);

    const { manager, reports } = newManager();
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
    expect(requests[1]?.ifRange).toBe(`"game-${size}"`);
    expect(reports.at(-1)).toEqual([taskId, DownloadTaskStatus.COMPLETE, 100]);
  });

  it.each([
    ['is not JSON', (file: string) => fs.writeFile(file, '{"tasks": [')],
    ['cannot be read', (file: string) => fs.mkdir(file)],
  ])('a task table that %s does not stop downloads', async (_label, spoil) => {
    await fs.mkdir(stateDir, { recursive: true });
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
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(Math.max(...percents)).toBeLessThan(100);
    expect(fast.reports.at(-1)?.slice(1)).toEqual([DownloadTaskStatus.COMPLETE, 100]);
  });

  it('forwards reports through the named port, and drops them once the name is removed', async () => {
    const port = new ReceivePort<DownloadReport>();
    const received: DownloadReport[] = [];
    port.listen((message) => received.push(message));
    expect(registerPortWithName(port.sendPort, DOWNLOADER_SEND_PORT)).toBe(true);
    const manager = createNodeDownloadManager({ stateDir, durable: false });
    manager.registerCallback(downloadCallback);
    try {
      const first = await download(manager, `${server.url}/games/1000/one.zip`);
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
      removePortNameMapping(DOWNLOADER_SEND_PORT);
      port.close();
    }
  });
});
