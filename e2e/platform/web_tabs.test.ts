import type { Page } from 'playwright-core';

import { startFileServer, type FileServer } from '../../dev/file_server';
import { DownloadTaskStatus, type DownloadTask } from '../../src/platform/downloader/types';
import { openHarness, type Harness } from '../../test/e2e_harness';
import { until } from '../../test/support/wait_until';

jest.setTimeout(120_000);

type Report = [string, DownloadTaskStatus, number];

const GAMES = '/storage/emulated/0/Korvane/Games';
const MIB = 1024 * 1024;

let files: FileServer;
let harness: Harness;
/** The first tab, then the second one, of one browser profile. */
let first: Page;
let second: Page;

/** Calls `window.harness[name](...args)` in one tab. */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // A source string: the test transpiler would rewrite a function's body.
  return page.evaluate(`(async () => {
    const fn = window.harness && window.harness[${JSON.stringify(name)}];
    if (typeof fn !== 'function') throw new Error('No harness function ' + ${JSON.stringify(name)});
    return await fn(...${JSON.stringify(args)});
  })()`) as Promise<T>;
}

async function openTab(): Promise<Page> {
  const page = await harness.context.newPage();
  await page.goto(harness.url);
  await page.waitForFunction('window.harnessReady === true');
  await call(page, 'initialize');
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction('window.harnessReady === true');
  await call(page, 'initialize');
}

async function start(page: Page, url: string): Promise<string> {
  const taskId = await call<string | null>(page, 'enqueue', url, GAMES);
  if (taskId === null) throw new Error('download refused');
  return taskId;
}

/** The reports a tab saw for a task up to its end, or null when it saw no end in time. */
async function ending(page: Page, taskId: string, ms = 30_000): Promise<Report[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      call<Report[]>(page, 'finished', taskId),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function statusIn(page: Page, taskId: string): Promise<DownloadTaskStatus | undefined> {
  const tasks = await call<DownloadTask[]>(page, 'loadTasks');
  return tasks.find((task) => task.taskId === taskId)?.status;
}

beforeAll(async () => {
  files = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
});

afterAll(async () => {
  await files?.stop();
});

// Each test has a browser profile of its own, so none depends on what the one before left.
beforeEach(async () => {
  harness = await openHarness({ entry: 'e2e/platform/platform_entry.ts' });
  first = harness.page;
  await call(first, 'initialize');
});

afterEach(async () => {
  await harness?.close();
});

/** The second tab's engine serves both: the first tab closed and opened again. */
async function secondServing(): Promise<void> {
  second = await openTab();
  await first.close();
  first = await openTab();
}

describe('two tabs of one browser', () => {
  it('a second tab follows the first tab’s running download and never fails it', async () => {
    // About three seconds at the server's pace.
    const size = 3 * MIB;
    const taskId = await start(first, `${files.url}/games/${size}/Running.zip?throttle=${MIB}`);
    second = await openTab();

    expect([DownloadTaskStatus.ENQUEUED, DownloadTaskStatus.RUNNING]).toContain(
      await statusIn(second, taskId),
    );
    const followed = await ending(second, taskId);
    expect(followed?.at(-1)).toEqual([taskId, DownloadTaskStatus.COMPLETE, 100]);
    expect((await ending(first, taskId))?.at(-1)).toEqual([
      taskId,
      DownloadTaskStatus.COMPLETE,
      100,
    ]);
    expect(await statusIn(first, taskId)).toBe(DownloadTaskStatus.COMPLETE);
    expect(await call(first, 'fileDigest', GAMES, 'Running.zip')).toMatchObject({ size });
  });

  it('keeps a download finished in either tab in both tables, also after each tab reloads', async () => {
    second = await openTab();
    const fromSecond = await start(second, `${files.url}/games/200000/FromSecond.zip`);
    expect((await ending(second, fromSecond))?.at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);
    const fromFirst = await start(first, `${files.url}/games/300000/FromFirst.zip`);
    expect((await ending(first, fromFirst))?.at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);

    const complete = async (page: Page) =>
      (await call<DownloadTask[]>(page, 'loadTasks'))
        .filter((task) => task.status === DownloadTaskStatus.COMPLETE)
        .map((task) => task.filename)
        .sort();
    const expected = ['FromFirst.zip', 'FromSecond.zip'];
    expect(await complete(first)).toEqual(expected);
    expect(await complete(second)).toEqual(expected);

    // The tab running the engine goes away and comes back; the other one takes over.
    await reload(first);
    expect(await complete(first)).toEqual(expected);
    await reload(second);
    expect(await complete(second)).toEqual(expected);
    expect(await complete(first)).toEqual(expected);

    const afterReloads = await start(first, `${files.url}/games/100000/AfterReloads.zip`);
    expect((await ending(first, afterReloads))?.at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);
    expect(await complete(second)).toEqual(['AfterReloads.zip', ...expected]);
    expect(await call<string[]>(second, 'listFolder', GAMES)).toEqual([
      'AfterReloads.zip',
      ...expected,
    ]);
  });

  it('goes on downloading in the tab that is left when the other one closes', async () => {
    second = await openTab();
    await first.close();
    const taskId = await start(second, `${files.url}/games/150000/Alone.zip`);
    expect((await ending(second, taskId))?.at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);
    first = await openTab();
    expect(await statusIn(first, taskId)).toBe(DownloadTaskStatus.COMPLETE);
  });

  it('an enqueue the serving tab handled, its answer lost as that tab closed, runs once', async () => {
    await secondServing();
    // The second tab runs the engine. Its answers no longer leave it, as when a tab goes right
    // after it has handled a call.
    for (const worker of second.workers()) {
      await worker.evaluate(`(() => {
        const post = BroadcastChannel.prototype.postMessage;
        BroadcastChannel.prototype.postMessage = function (message) {
          if (message && message.kind === 'reply') return;
          return post.call(this, message);
        };
      })()`);
    }
    const url = `${files.url}/games/100000/Once.zip?n=${Date.now()}`;
    const answered = start(first, url);
    const handled = async () =>
      (await call<DownloadTask[]>(second, 'loadTasks')).some((task) => task.url === url);
    await until(handled, 'the second tab to take the call');
    await second.close();

    // The first tab takes over and is sent its own unanswered call again.
    const taskId = await answered;
    const tasks = (await call<DownloadTask[]>(first, 'loadTasks')).filter((t) => t.url === url);
    expect(tasks.map((task) => task.taskId)).toEqual([taskId]);
    expect((await ending(first, taskId))?.at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);
  });
});
