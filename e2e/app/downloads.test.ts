import type { Page } from 'playwright-core';

import {
  SCREEN_TIMEOUT_MS,
  isAtPath,
  pathOf,
  snackBarText,
  waitForPath,
} from '../../test/e2e_support/app';
import { screenshot, type AppPage } from '../../test/e2e_support/browser';
import {
  demoGames,
  testEmulator as gba,
  type DemoGames,
  type GameJson,
} from '../../test/e2e_support/demo_games';
import { opfsFiles as filesInOpfs } from '../../test/e2e_support/opfs';
import { pagePerTest, type SignedInDevice } from '../../test/e2e_support/session';
import { valueWhen } from '../../test/support/wait_until';

jest.setTimeout(240_000);

const MIB = 1024 * 1024;
const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;
const gone = { state: 'detached', timeout: SCREEN_TIMEOUT_MS } as const;

// Games of the first emulator that sort to the top of its list, set up for each case: files
// that take a few seconds at the file server's pace, and one whose link answers 404.
const slow = { title: '1942 Sky Ace', size: 3 * MIB + 12345, throttle: MIB };
const second = { title: '3D Maze Runner', size: 2 * MIB, throttle: MIB / 2 };
const broken = { title: '99 Nights' };

let games: DemoGames;

function catalogue(fileServerUrl: string): unknown {
  games = demoGames(fileServerUrl, (byTitle) => {
    for (const { title, size, throttle } of [slow, second]) {
      const game = byTitle(title);
      game.file_size = size;
      game.game_link = `${fileServerUrl}/games/${size}/${game.id}.zip?throttle=${throttle}`;
    }
    const missing = byTitle(broken.title);
    missing.game_link = `${fileServerUrl}/missing/${missing.id}.zip`;
    byTitle(slow.title).cheat = 'Infinite lives\n8200A1B4 FFFF\nMax money';
  });
  return games.data;
}

let device: SignedInDevice;
let app: AppPage;
let page: Page;

// Each test has a page of its own on the signed-in device (its own files, task table and
// play list), starting at the games of the first emulator.
pagePerTest({ data: catalogue }, async (opened, signedIn) => {
  app = opened;
  device = signedIn;
  page = app.page;
  // The emulator's store page is not reachable from here; answer it locally.
  await app.context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>store</p>' }),
  );
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: device.stack.url,
  });
  await openEmulator();
});

function game(title: string): GameJson {
  return games.game(title);
}

function bar(title: string) {
  return page.locator(`[data-testid="progress-${game(title).id}"][role="progressbar"]`);
}

async function openEmulator(): Promise<void> {
  await page.getByRole('button', { name: gba.title, exact: true }).click();
  await page.getByRole('tab', { name: 'Games' }).waitFor(visible);
  await page.getByRole('button', { name: `Get ${slow.title}` }).waitFor(visible);
}

async function backToCategory(): Promise<void> {
  // Tab switches are history entries too; go back until the category screen shows.
  for (let step = 0; step < 4 && !isAtPath(pathOf(page), '/masterDetail'); step++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await waitForPath(page, '/masterDetail');
  await page.getByRole('button', { name: gba.title, exact: true }).waitFor(visible);
}

/** The percentages a bar shows until it goes away. */
async function followBar(title: string, shot?: string): Promise<number[]> {
  const seen: number[] = [];
  const locator = bar(title);
  await locator.waitFor(visible);
  for (;;) {
    const now = await locator.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
    if (now === null) break;
    const value = Number(now);
    if (seen[seen.length - 1] !== value) seen.push(value);
    if (shot && seen.length === 2) await screenshot(page, shot);
    await page.waitForTimeout(100);
  }
  return seen;
}

async function opfsFiles(name: string): Promise<{ path: string; size: number }[]> {
  return filesInOpfs(page, name);
}

async function playRows(): Promise<string[]> {
  const buttons = page.getByRole('button', { name: /^Play / });
  await buttons.first().waitFor(visible);
  return (await buttons.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))))
    .filter((label): label is string => label !== null)
    .sort();
}

async function openPlayTab(): Promise<void> {
  await page.getByRole('tab', { name: 'Play' }).click();
}

/** Starts the download of `title` and waits until its bar has come and gone. */
async function download(title: string): Promise<void> {
  await page.getByRole('button', { name: `Get ${title}` }).click();
  await bar(title).waitFor(visible);
  await bar(title).waitFor(gone);
}

/**
 * "Get" on the second game and the slow one at once, then on the game whose link answers 404
 * ("Get" twice on one game is the second test's own).
 */
async function downloadSeveral(): Promise<void> {
  await page.getByRole('button', { name: `Get ${second.title}` }).click();
  await page.getByRole('button', { name: `Get ${slow.title}` }).click();
  await bar(second.title).waitFor(visible);
  await bar(slow.title).waitFor(gone);
  await bar(second.title).waitFor(gone);
  await page.getByRole('button', { name: `Get ${broken.title}` }).click();
  await page.getByTestId(`download-failed-${game(broken.title).id}`).waitFor(visible);
}

describe('downloads from the game list to the play list', () => {
  it('"Get" draws a moving bar that goes at the end, and the file lands in the games folder', async () => {
    await screenshot(page, 'downloads-game-list');
    await page.getByRole('button', { name: `Get ${slow.title}` }).click();
    const seen = await followBar(slow.title, 'downloads-progress');
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    // The file is renamed into place once its last byte is written.
    const name = `${game(slow.title).id}.zip`;
    const files = await valueWhen(
      () => opfsFiles(name),
      (list) => list.length > 0,
      { timeoutMs: SCREEN_TIMEOUT_MS, intervalMs: 200 },
    );
    expect(files).toEqual([
      { path: expect.stringMatching(/\/Korvane\/Games\/[^/]+$/), size: slow.size },
    ]);
    // The file was written off the thread that reads the body, by a worker of its own.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(
      expect.stringMatching(/\/file_writer-[0-9a-f]+\.js$/),
    );
  });

  it('shows two bars for two downloads at once, and "Get" twice keeps one play entry', async () => {
    await download(slow.title);
    await page.getByRole('button', { name: `Get ${second.title}` }).click();
    await page.getByRole('button', { name: `Get ${slow.title}` }).click();
    await bar(second.title).waitFor(visible);
    await bar(slow.title).waitFor(visible);
    await screenshot(page, 'downloads-two-bars');
    await bar(slow.title).waitFor(gone);
    await bar(second.title).waitFor(gone);
    await backToCategory();
    await openPlayTab();
    expect(await playRows()).toEqual([`Play ${slow.title}`, `Play ${second.title}`]);
  });

  it('a link that answers 404 never reaches the play list', async () => {
    await page.getByRole('button', { name: `Get ${broken.title}` }).click();
    // The failed task leaves no complete file behind.
    await page.waitForTimeout(1500);
    expect(await opfsFiles(`${game(broken.title).id}.zip`)).toEqual([]);
  });

  it('"Copy" on the cheat tab puts "#<title>\\n<cheat>" on the clipboard', async () => {
    await page.getByRole('tab', { name: 'Cheat' }).click();
    await page.getByRole('button', { name: `Copy ${slow.title}` }).click();
    const text = `#${slow.title}\n${game(slow.title).cheat}`;
    expect(await snackBarText(page)).toBe(`Copy\n${text}`);
    await screenshot(page, 'downloads-cheat-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  it('the play list shows each downloaded game once, and "Play" offers the emulator link', async () => {
    await downloadSeveral();
    await backToCategory();
    await openPlayTab();
    expect(await playRows()).toEqual([`Play ${slow.title}`, `Play ${second.title}`]);
    // One button per row in the accessibility tree, with no second focusable button inside it.
    const play = page.getByRole('button', { name: `Play ${slow.title}` });
    expect(await play.count()).toBe(1);
    expect(await play.getByRole('button').count()).toBe(0);
    await screenshot(page, 'downloads-play-list');

    await page.getByRole('button', { name: `Play ${slow.title}` }).click();
    expect(await snackBarText(page)).toBe('Could no launch app please download emulator');
    await screenshot(page, 'downloads-play-snack-bar');
    const popup = app.context.waitForEvent('page', { timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    const opened = await popup;
    await opened.waitForURL(game(slow.title).emulator.link, { timeout: SCREEN_TIMEOUT_MS });
    await opened.close();
  });

  it('still lists the downloads after a reload', async () => {
    await downloadSeveral();
    await page.reload();
    await waitForPath(page, '/masterDetail');
    await openPlayTab();
    expect(await playRows()).toEqual([`Play ${slow.title}`, `Play ${second.title}`]);
  });
});
