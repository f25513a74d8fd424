/*
 * Runs the lazy manager over a real Node engine and a local file server, so loading, hand-over and
 * transfer are checked together. One server lives for the whole suite, while each test gets a
 * temporary root that holds both the engine's state and the saved files. Load functions push the
 * engines they create into a shared list, which the teardown empties.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFileServer, type FileServer } from '../../../dev/file_server';
import { createNodeDownloadManager, type NodeDownloadManager } from './downloader.node';
import { lazyDownloadManager } from './lazy_download_manager';
import { DownloadTaskStatus, type DownloadManager, type EnqueueOptions } from './types';

let server: FileServer;
let root: string;
const engines: NodeDownloadManager[] = [];

beforeAll(async () => {
  server = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
});
afterAll(() => server.stop());
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-lazy-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
  // They are closed before the folder holding their state is deleted.
  for (const engine of engines.splice(0)) await engine.engine.close();
  await fs.rm(root, { recursive: true, force: true });
});

/** The Node engine behind the lazy manager, and how often it was loaded. */
function lazyNodeManager(): { manager: DownloadManager; loads: () => number } {
  // Counts runs of the load function, not calls on the manager, so it stays at 1 however many
  // calls follow a successful load.
  let loads = 0;
  const manager = lazyDownloadManager(async () => {
    loads += 1;
    const engine = createNodeDownloadManager({
      stateDir: path.join(root, 'state'),
      durable: false,
    });
    engines.push(engine);
    return engine;
  });
  return { manager, loads: () => loads };
}

const options = (url: string): EnqueueOptions => ({
  url,
  savedDir: path.join(root, 'Games'),
  showNotification: false,
  openFileFromNotification: false,
  requiresStorageNotLow: false,
});

/**
 * Polls the task list every 20 ms until the task has ended. The test relies on the order of the
 * status numbers: ENQUEUED (1) and RUNNING (2) keep it waiting, COMPLETE (3) and above end it. A
 * task that is not listed, or a null list, gives undefined at once, so a null `taskId` does not
 * loop forever.
 */
async function ended(manager: DownloadManager, taskId: string | null) {
  for (;;) {
    const task = (await manager.loadTasks())?.find((t) => t.taskId === taskId);
    if (!task || task.status >= DownloadTaskStatus.COMPLETE) return task;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('lazyDownloadManager', () => {
  it('loads nothing until its first call, then once; the callback and limits set before reach the engine', async () => {
    const { manager, loads } = lazyNodeManager();
    const reports: DownloadTaskStatus[] = [];
    manager.registerCallback((_id, status) => reports.push(status));
    // One try only: a failing server fails the task at its first answer.
    await manager.configure({ attempts: 1 });
    // Registering a callback and setting limits are both kept by the lazy manager; neither may
    // trigger the load.
    expect(loads()).toBe(0);

    await manager.initialize();
    // The time in the key keeps this run's requests apart in the server's record, which is read
    // back below.
    const key = `lazy-${Date.now()}`;
    const taskId = await manager.enqueue(
      options(`${server.url}/games/1000/busy.zip?key=${key}&failFirst=99&status=503`),
    );
    expect((await ended(manager, taskId))?.status).toBe(DownloadTaskStatus.FAILED);
    const seen = (await (await fetch(`${server.url}/requests/${key}`)).json()) as unknown[];
    // A single GET shows that `attempts: 1` reached the engine before the transfer began.
    expect(seen.filter((r) => (r as { method: string }).method === 'GET')).toHaveLength(1);
    expect(reports).toContain(DownloadTaskStatus.FAILED);
    expect(loads()).toBe(1);
  });

  it('gives each call its usual failure when the engine cannot be loaded, and tries again', async () => {
    let fail = true;
    const manager = lazyDownloadManager(async () => {
      if (fail) throw new Error('Loading chunk downloader failed');
      const engine = createNodeDownloadManager({ stateDir: path.join(root, 'state') });
      engines.push(engine);
      return engine;
    });
    // Each of these calls runs into the failing load and resolves to its own fallback.
    // `initialize` has none, so it passes the load error on.
    await expect(manager.enqueue(options(`${server.url}/games/10/a.zip`))).resolves.toBeNull();
    await expect(manager.loadTasks()).resolves.toBeNull();
    await expect(manager.cancel('t1')).resolves.toBe(false);
    await expect(manager.remove('t1')).resolves.toBe('not-removable');
    await expect(manager.initialize()).rejects.toThrow('Loading chunk downloader failed');

    // The same manager is used on purpose: a failed load must not be remembered as the final
    // result.
    fail = false;
    await manager.initialize();
    const taskId = await manager.enqueue(options(`${server.url}/games/10/a.zip`));
    expect((await ended(manager, taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
  });
});
