/*
 * Checks what removing a task does to three things at once: the outcome returned, the files in the
 * games folder and the task list. Each test downloads from a local server through a real Node
 * engine, then removes the task when it has finished or while it is still running. Storage that
 * refuses a delete is imitated by wrapping the real file store.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFileServer, type FileServer } from '../../../dev/file_server';
import { until } from '../../../test/support/wait_until';
import { createNodeDownloadManager, type NodeDownloadManager } from './downloader.node';
import type { FileStore } from './engine/engine';
import { nodeFileStore } from './engine/node_storage';
import { DownloadTaskStatus, type RemoveOutcome } from './types';

let server: FileServer;
let root: string;
let gamesDir: string;
const managers: NodeDownloadManager[] = [];

beforeAll(async () => {
  server = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
});
afterAll(() => server.stop());
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-remove-'));
  gamesDir = path.join(root, 'Games');
});
afterEach(async () => {
  // Engines are closed before the root is deleted, since their state folder lies inside it.
  for (const manager of managers.splice(0)) await manager.engine.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Managers made within one test share the same state folder, so a second one reads the table the
 * first one wrote. `files` replaces the engine's file store only when given.
 */
function newManager(files?: FileStore): NodeDownloadManager {
  const manager = createNodeDownloadManager({
    stateDir: path.join(root, 'state'),
    durable: false,
    ...(files ? { files } : {}),
  });
  managers.push(manager);
  return manager;
}

async function start(manager: NodeDownloadManager, url: string): Promise<string> {
  await manager.initialize();
  const taskId = await manager.enqueue({
    url,
    savedDir: gamesDir,
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: false,
  });
  if (!taskId) throw new Error('download refused');
  return taskId;
}

/**
 * A folder that does not exist counts as empty. Names starting with a dot are listed as well, so a
 * partial file left behind would make the comparisons fail.
 */
const filesIn = async () => (await fs.readdir(gamesDir).catch(() => [] as string[])).sort();

describe('remove(taskId) on the download engine', () => {
  // Each row gives a name, a step run between the end of the download and its removal, and the
  // expected outcome. The second row deletes the file behind the engine's back, and the task must
  // be forgotten all the same.
  it.each<[string, (name: string) => Promise<void>, RemoveOutcome]>([
    ['there', async () => undefined, 'removed'],
    ['already gone', (name) => fs.rm(path.join(gamesDir, name)), 'file-gone'],
  ])(
    'with the finished file %s, forgets the task and leaves no file',
    async (_case, before, outcome) => {
      const manager = newManager();
      const taskId = await start(manager, `${server.url}/games/4096/one.zip`);
      // Waits for the transfer to end, so that `remove` meets a finished file and not a running
      // task.
      await manager.engine.whenIdle();
      expect(await filesIn()).toEqual(['one.zip']);
      await before('one.zip');
      expect(await manager.remove(taskId)).toBe(outcome);
      expect(await filesIn()).toEqual([]);
      expect(await manager.loadTasks()).toEqual([]);
      // The table on disk says so too: a new start does not bring the task back.
      const again = newManager();
      expect(await again.loadTasks()).toEqual([]);
    },
  );

  it('stops a running download first: CANCELED, no partial file, task forgotten', async () => {
    const manager = newManager();
    const reports: DownloadTaskStatus[] = [];
    manager.registerCallback((_id, status) => reports.push(status));
    const taskId = await start(
      manager,
      `${server.url}/games/${1024 * 1024}/slow.zip?throttle=65536`,
    );
    // Removing before RUNNING was reported would test a queued task instead of an open transfer.
    await until(() => reports.includes(DownloadTaskStatus.RUNNING), 'RUNNING');
    // The outcome is `file-gone`, not `removed`, because a transfer cut off midway has no finished
    // file to delete.
    expect(await manager.remove(taskId)).toBe('file-gone');
    // `remove` has resolved by now, so CANCELED must have been reported before it did, with no
    // later report from the stopped transfer.
    expect(reports.at(-1)).toBe(DownloadTaskStatus.CANCELED);
    expect(await filesIn()).toEqual([]);
    expect(await manager.loadTasks()).toEqual([]);
  });

  it('keeps the file and the task when storage refuses the delete, and answers "unknown" after', async () => {
    const real = nodeFileStore({ durable: false });
    // Only `remove` is overridden; the other operations come from the real store, so the download
    // itself completes normally.
    const refusing: FileStore = {
      ...real,
      async remove(dir, name) {
        // The finished file is held open elsewhere (EBUSY); partial files still go.
        if (!name.startsWith('.')) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        await real.remove(dir, name);
      },
    };
    const manager = newManager(refusing);
    const taskId = await start(manager, `${server.url}/games/2048/kept.zip`);
    await manager.engine.whenIdle();
    expect(await manager.remove(taskId)).toBe('not-removable');
    expect(await filesIn()).toEqual(['kept.zip']);
    // The refused delete must leave the task listed as COMPLETE, not CANCELED or dropped, so that
    // it can be removed later.
    expect((await manager.loadTasks())?.map((t) => [t.taskId, t.status])).toEqual([
      [taskId, DownloadTaskStatus.COMPLETE],
    ]);
    expect(await manager.remove('no-such-task')).toBe('unknown');
  });
});
