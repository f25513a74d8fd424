import type { Browser, Page } from 'playwright-core';

import { buildDemoData, demoEmulators, demoPassword } from '../../dev/demo_data';
import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import { SCREEN_TIMEOUT_MS, openLogin, signIn } from '../support/app';
import { launchBrowser, openPage, type AppPage } from '../support/browser';
import { startStack, type Stack } from '../support/stack';

jest.setTimeout(240_000);

const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;
const gone = { state: 'detached', timeout: SCREEN_TIMEOUT_MS } as const;

// What the page that serves the app sets, as a deployment's app config would: limits far below
// the engine's own (30 s per wait, 4 tries), so that a silent server is given up on at once.
const LIMITS = { responseTimeoutMs: 1_000, idleTimeoutMs: 500, attempts: 2 };
/** Ample for the limits above (two half-second waits and a one-second pause), far short of the defaults. */
const GIVEN_UP_WITHIN_MS = 20_000;

interface GameJson {
  id: string;
  title: string;
  file_size: number;
  game_link: string;
}

const gba = demoEmulators[0]!;
// A server that sends its headers and then nothing, and one that sends the whole file.
const silent = { title: '1942 Sky Ace', size: 100_000, key: 'silent-game' };
const fine = { title: '3D Maze Runner', size: 200_000 };
let games: Record<string, GameJson> = {};

function catalogue(fileServerUrl: string): unknown {
  const data = buildDemoData({ fileServerUrl }) as { game_emu: Record<string, object> };
  const list = Object.values(data.game_emu[gba.id] as Record<string, GameJson>);
  const byTitle = (title: string) => {
    const game = list.find((g) => g.title === title);
    if (!game) throw new Error(`No demo game titled ${title}`);
    return game;
  };
  const quiet = byTitle(silent.title);
  quiet.file_size = silent.size;
  quiet.game_link = `${fileServerUrl}/games/${silent.size}/${quiet.id}.zip?stall=body&key=${silent.key}`;
  const whole = byTitle(fine.title);
  whole.file_size = fine.size;
  whole.game_link = `${fileServerUrl}/games/${fine.size}/${whole.id}.zip?throttle=${fine.size}`;
  games = Object.fromEntries(list.map((g) => [g.title, g]));
  return data;
}

function game(title: string): GameJson {
  const found = games[title];
  if (!found) throw new Error(`No game titled ${title}`);
  return found;
}

let stack: Stack;
let browser: Browser;
let app: AppPage;
let page: Page;

beforeAll(
  async () => {
    stack = await startStack({ data: catalogue, settings: { downloads: LIMITS } });
    browser = await launchBrowser();
    app = await openPage(browser, 'phone');
    page = app.page;
    await openLogin(page, stack.url);
    await signIn(page, 'somchai', demoPassword());
  },
  15 * 60 * 1000,
);

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await stack?.stop();
});

// Runs in the page as written: plain JavaScript, so the test's transform cannot touch it.
const TASK_STATUS = `async (url) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('korvane-downloads', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('state');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const text = await new Promise((resolve, reject) => {
      const req = db.transaction('state', 'readonly').objectStore('state').get('tasks');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (typeof text !== 'string') return null;
    const task = (JSON.parse(text).tasks || []).find((t) => t.url === url);
    return task ? task.status : null;
  } finally {
    db.close();
  }
}`;

/** The status the saved task table holds for the download of `url`, null when it has none. */
async function savedStatus(url: string): Promise<DownloadTaskStatus | null> {
  return page.evaluate(`(${TASK_STATUS})(${JSON.stringify(url)})`);
}

const OPFS_SIZE = `async (wanted) => {
  const sizes = [];
  const walk = async (dir) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle);
      else if (name === wanted) sizes.push((await handle.getFile()).size);
    }
  };
  await walk(await navigator.storage.getDirectory());
  return sizes;
}`;

async function savedFileSizes(name: string): Promise<number[]> {
  return page.evaluate(`(${OPFS_SIZE})(${JSON.stringify(name)})`);
}

const { FAILED, COMPLETE } = DownloadTaskStatus;

/** Polls `read` until it gives `wanted` or `withinMs` pass; the last value read. */
async function waitFor<T>(
  read: () => Promise<T | null>,
  wanted: T,
  withinMs: number,
): Promise<T | null> {
  const until = Date.now() + withinMs;
  let value = await read();
  while (value !== wanted && Date.now() < until) {
    await page.waitForTimeout(200);
    value = await read();
  }
  return value;
}

describe('download limits from the page that serves the app', () => {
  it('a server that falls silent is given up on after the configured tries, and the next download completes', async () => {
    await page.getByRole('button', { name: gba.title, exact: true }).click();
    await page.getByRole('tab', { name: 'Games' }).waitFor(visible);
    await page.getByRole('button', { name: `Get ${silent.title}` }).click();

    const quietUrl = game(silent.title).game_link;
    expect(await waitFor(() => savedStatus(quietUrl), FAILED, GIVEN_UP_WITHIN_MS)).toBe(FAILED);
    const tries = (await (await fetch(`${stack.files.url}/requests/${silent.key}`)).json()) as [];
    expect(tries).toHaveLength(LIMITS.attempts);
    expect(await savedFileSizes(`${game(silent.title).id}.zip`)).toEqual([]);

    await page.getByRole('button', { name: `Get ${fine.title}` }).click();
    await page
      .locator(`[data-testid="progress-${game(fine.title).id}"][role="progressbar"]`)
      .waitFor(gone);
    const fineUrl = game(fine.title).game_link;
    expect(await waitFor(() => savedStatus(fineUrl), COMPLETE, SCREEN_TIMEOUT_MS)).toBe(COMPLETE);
    expect(await savedFileSizes(`${game(fine.title).id}.zip`)).toEqual([fine.size]);
  });
});
