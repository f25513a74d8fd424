/*
 * Runs the web downloader, the preferences and the clipboard in a real browser page against a
 * local file server. Tests reach the page by function name through harness.call, and compare what
 * it reads back with values worked out in Node. One server and one page serve nearly all tests, so
 * files, tasks and preferences outlive the test that made them. The exact folder listings
 * therefore depend on the order of the download tests.
 */
import { createHash } from 'node:crypto';

import { startFileServer, type FileServer } from '../../dev/file_server';
import { gameBytes } from '../../dev/game_bytes';
import { DownloadTaskStatus, type DownloadTask } from '../../src/platform/downloader/types';
import { openHarness, type Harness } from '../../test/e2e_harness';

// Replaces Jest's five-second limit for the hooks as well, which have a browser to start.
jest.setTimeout(120_000);

/**
 * Task id, status and progress in percent; the checks below destructure by this order.
 */
type Report = [string, DownloadTaskStatus, number];

const GAMES = '/storage/emulated/0/Korvane/Games';

let files: FileServer;
let harness: Harness;

beforeAll(async () => {
  // Port 0 asks the system for any free port, which is why every address below is built from
  // files.url.
  files = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
  harness = await openHarness({
    entry: 'e2e/platform/platform_entry.ts',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
});

afterAll(async () => {
  // When beforeAll fails partway, one or both are still undefined; the optional calls let the
  // clean-up run all the same.
  await harness?.close();
  await files?.stop();
});

// An error thrown in the page outside an awaited call rejects nothing here, so it would go
// unnoticed without this check.
afterEach(() => {
  expect(harness.pageErrors).toEqual([]);
});

/**
 * Initializes before each download, so initialize has to bear repeated calls on one page. A null
 * id means the enqueue was refused, and throwing here says so before anything waits for an end
 * that cannot come.
 */
async function download(url: string): Promise<{ taskId: string; reports: Report[] }> {
  await harness.call('initialize');
  const taskId = await harness.call<string | null>('enqueue', url, GAMES);
  if (taskId === null) throw new Error('download refused');
  return { taskId, reports: await harness.call<Report[]>('finished', taskId) };
}

describe('web download manager', () => {
  it('downloads into the private file system in a worker, with progress, under the sent name', async () => {
    // 2,097,485 bytes, which at 1,000,000 bytes a second take about 2.1 seconds.
    const size = 2 * 1024 * 1024 + 333;
    // Throttled so the transfer lasts about two seconds and shows progress on the way.
    const url = `${files.url}/games/${size}/Web%20Game.zip?throttle=1000000`;
    const { taskId, reports } = await download(url);

    expect(harness.page.workers().length).toBeGreaterThan(0);
    // The reports are asked for only after enqueue has returned, so finding ENQUEUED first shows
    // that the early ones were kept.
    expect(reports[0]).toEqual([taskId, DownloadTaskStatus.ENQUEUED, 0]);
    expect(reports.at(-1)).toEqual([taskId, DownloadTaskStatus.COMPLETE, 100]);
    const between = reports.filter(
      ([, status, progress]) => status === DownloadTaskStatus.RUNNING && progress > 0,
    );
    // Has to be checked apart, since every() below is also true for an empty list.
    expect(between.length).toBeGreaterThan(0);
    expect(between.every(([, , progress]) => progress < 100)).toBe(true);

    // The exact list proves two things: %20 was decoded to a space, and no partial file lies
    // beside the finished one.
    expect(await harness.call('listFolder', GAMES)).toEqual(['Web Game.zip']);
    const expected = createHash('sha256').update(gameBytes(0, size)).digest('hex');
    expect(await harness.call('fileDigest', GAMES, 'Web Game.zip')).toEqual({
      size,
      sha256: expected,
    });
  });

  it('still downloads into a folder removed and made anew since its last download', async () => {
    const size = 300_000;
    const first = await download(`${files.url}/games/${size}/Before.zip`);
    expect(first.reports.at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);
    // A folder handle kept from the first download no longer works after this, so the second one
    // has to get a new handle.
    await harness.call('removeFolder', GAMES);
    const second = await download(`${files.url}/games/${size}/After.zip`);
    expect(second.reports.at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);
    expect(await harness.call('listFolder', GAMES)).toEqual(['After.zip']);
    expect(await harness.call('fileDigest', GAMES, 'After.zip')).toEqual({
      size,
      sha256: createHash('sha256').update(gameBytes(0, size)).digest('hex'),
    });
  });

  it('fails a broken download without leaving a file, and keeps the task list over a reload', async () => {
    const good = await download(`${files.url}/games/100000/Kept.zip`);
    const broken = await download(`${files.url}/games/1000000/Broken.zip?cut=300000`);
    const missing = await download(`${files.url}/missing/Nothing.zip`);
    expect(broken.reports.at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
    expect(missing.reports.at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
    const folder = await harness.call<string[]>('listFolder', GAMES);
    expect(folder).toContain('Kept.zip');
    // Only a hidden partial file may stay, for a later "Get" to go on from.
    expect(folder.filter((name) => /Broken|Nothing/.test(name))).toEqual([]);

    // A reload drops the page's memory, so the tasks read next must come from storage.
    await harness.reload();
    await harness.call('initialize');
    const tasks = await harness.call<DownloadTask[]>('loadTasks');
    // Looked up by id, as the list may also hold tasks of earlier tests.
    const byId = new Map(tasks.map((task) => [task.taskId, task]));
    expect(byId.get(good.taskId)).toMatchObject({
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      filename: 'Kept.zip',
      savedDir: GAMES,
    });
    expect(byId.get(broken.taskId)?.status).toBe(DownloadTaskStatus.FAILED);
    expect(byId.get(missing.taskId)?.status).toBe(DownloadTaskStatus.FAILED);
  });

  it('still downloads when its file writer worker cannot be loaded, writing in the download worker', async () => {
    // A browser of its own keeps the blocked worker script away from the shared page.
    const alone = await openHarness({
      entry: 'e2e/platform/platform_entry.ts',
      unavailable: /file_writer/,
    });
    try {
      const size = 700_001;
      await alone.call('initialize');
      const taskId = await alone.call<string | null>(
        'enqueue',
        `${files.url}/games/${size}/Alone.zip`,
        GAMES,
      );
      if (taskId === null) throw new Error('download refused');
      const reports = await alone.call<Report[]>('finished', taskId);
      expect(reports.at(-1)).toEqual([taskId, DownloadTaskStatus.COMPLETE, 100]);
      expect(await alone.call('fileDigest', GAMES, 'Alone.zip')).toEqual({
        size,
        sha256: createHash('sha256').update(gameBytes(0, size)).digest('hex'),
      });
    } finally {
      await alone.close();
    }
  });
});

describe('web preferences and clipboard', () => {
  it('keeps a preference over a reload, and forgets a removed one', async () => {
    await harness.call('setPreference', 'currentUser', '{"userName":"demo"}');
    await harness.call('setPreference', 'other', 'gone soon');
    await harness.call('removePreference', 'other');

    await harness.reload();
    expect(await harness.call('getPreference', 'currentUser')).toBe('{"userName":"demo"}');
    // A removed preference reads as null, not as an empty string.
    expect(await harness.call('getPreference', 'other')).toBeNull();
  });

  it('puts text on the clipboard', async () => {
    // The line break, the arrows and the Thai word would show a copy that handles only plain
    // ASCII.
    const text = 'Contra\nUp Up Down Down – ↑↑↓↓ เกม';
    // Browsers refuse clipboard access to a page that is not focused.
    await harness.page.bringToFront();
    await harness.call('copyText', text);
    expect(await harness.call('readClipboard')).toBe(text);
  });
});
