import type { BrowserContext, Page } from 'playwright-core';

import { SCREEN_TIMEOUT_MS, snackBarText, waitForPath } from '../../test/e2e_support/app';
import { screenshot, type AppPage } from '../../test/e2e_support/browser';
import { demoGames, testEmulator as gba } from '../../test/e2e_support/demo_games';
import { opfsFiles } from '../../test/e2e_support/opfs';
import { pagePerTest, type SignedInDevice } from '../../test/e2e_support/session';
import { until } from '../../test/support/wait_until';

jest.setTimeout(240_000);

const MIB = 1024 * 1024;
const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;
const gone = { state: 'detached', timeout: SCREEN_TIMEOUT_MS } as const;

// Two games of the first emulator, slow enough that both tabs are open while they run.
// The second tab takes several seconds to open (the splash alone is three).
const firstGame = { title: '1942 Sky Ace', size: 4 * MIB, throttle: MIB / 4 };
const secondGame = { title: '3D Maze Runner', size: 2 * MIB, throttle: MIB / 4 };
// Two small games for the tests that need a download from each tab done before they start.
const quickGames = [
  { title: 'Advance Tactics', size: 200_000, throttle: 0 },
  { title: 'Bomber Hero', size: 300_000, throttle: 0 },
] as const;
const ids: Record<string, string> = {};

interface TestGame {
  title: string;
  size: number;
  throttle: number;
}

function catalogue(fileServerUrl: string): unknown {
  return demoGames(fileServerUrl, (byTitle) => {
    for (const { title, size, throttle } of [firstGame, secondGame, ...quickGames]) {
      const game = byTitle(title);
      game.file_size = size;
      const pace = throttle > 0 ? `?throttle=${throttle}` : '';
      game.game_link = `${fileServerUrl}/games/${size}/${game.id}.zip${pace}`;
      ids[title] = game.id;
    }
  }).data;
}

let device: SignedInDevice;
let app: AppPage;
let context: BrowserContext;
let tab1: Page;

// Each test has a browser profile of its own on the signed-in device, its first tab at the
// category screen; the second tab is opened by the test.
pagePerTest({ data: catalogue }, (opened, signedIn) => {
  app = opened;
  device = signedIn;
  context = app.context;
  tab1 = app.page;
});

function bar(page: Page, title: string) {
  return page.locator(`[data-testid="progress-${ids[title] ?? ''}"][role="progressbar"]`);
}

async function openGames(page: Page): Promise<void> {
  await page.getByRole('button', { name: gba.title, exact: true }).click();
  await page.getByRole('tab', { name: 'Games' }).waitFor(visible);
  await page.getByRole('button', { name: `Get ${firstGame.title}` }).waitFor(visible);
}

/** Opens the app's address in `page` and waits for the main shell (the user is signed in). */
async function openShell(page: Page): Promise<void> {
  await page.goto(device.stack.url);
  await waitForPath(page, '/masterDetail');
  await page.getByRole('button', { name: gba.title, exact: true }).waitFor(visible);
}

/** Waits until the games' files are in place: renamed to their names once complete. */
async function filesComplete(page: Page, games: readonly TestGame[]): Promise<void> {
  const wanted = games.map(({ title }) => `${ids[title] ?? ''}.zip`);
  await until(
    async () => {
      const found = await Promise.all(
        wanted.map(async (name) => (await opfsFiles(page, name)).length),
      );
      return found.every((count) => count > 0);
    },
    { what: `${wanted.join(' and ')} in place`, timeoutMs: SCREEN_TIMEOUT_MS, intervalMs: 200 },
  );
}

/**
 * A game downloaded from the first tab, then a second tab opened beside it and a game
 * downloaded from there (through the first tab's engine and database); gives the second tab.
 */
async function downloadedFromEachTab(): Promise<Page> {
  const [fromFirst, fromSecond] = quickGames;
  await openGames(tab1);
  await tab1.getByRole('button', { name: `Get ${fromFirst.title}`, exact: true }).click();
  await filesComplete(tab1, [fromFirst]);
  const tab2 = await context.newPage();
  await openShell(tab2);
  await openGames(tab2);
  await tab2.getByRole('button', { name: `Get ${fromSecond.title}`, exact: true }).click();
  await filesComplete(tab2, quickGames);
  return tab2;
}

async function playRows(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Play' }).click();
  const buttons = page.getByRole('button', { name: /^Play / });
  await buttons.first().waitFor(visible);
  // Both rows, once the list has loaded.
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label^="Play "]').length >= 2,
    undefined,
    { timeout: SCREEN_TIMEOUT_MS },
  );
  return (await buttons.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))))
    .filter((label): label is string => label !== null)
    .sort();
}

describe('the app open in two tabs', () => {
  it('runs a download of each tab to the end while the other tab is open', async () => {
    await openGames(tab1);
    await tab1.getByRole('button', { name: `Get ${firstGame.title}` }).click();
    await bar(tab1, firstGame.title).waitFor(visible);

    const tab2 = await context.newPage();
    await openShell(tab2);
    await openGames(tab2);
    await tab2.getByRole('button', { name: `Get ${secondGame.title}` }).click();
    // Each tab hears both downloads.
    await bar(tab2, secondGame.title).waitFor(visible);
    await bar(tab2, firstGame.title).waitFor(visible);
    await bar(tab1, secondGame.title).waitFor(visible);
    await screenshot(tab2, 'two-tabs-second-tab-bars');

    for (const page of [tab1, tab2]) {
      await bar(page, firstGame.title).waitFor(gone);
      await bar(page, secondGame.title).waitFor(gone);
    }
    await filesComplete(tab2, [firstGame, secondGame]);
    expect(await tab2.getByTestId('snack-bar').count()).toBe(0);
  });

  it('lists both downloads on the play list of each tab, also after each tab reloads', async () => {
    const tab2 = await downloadedFromEachTab();
    const both = quickGames.map(({ title }) => `Play ${title}`);
    for (const page of [tab1, tab2]) {
      await openShell(page);
      expect(await playRows(page)).toEqual(both);
    }
    await screenshot(tab2, 'two-tabs-play-list');
    // The first tab, whose engine and database the second used, reloads; then the second.
    for (const page of [tab1, tab2]) {
      await page.reload();
      await waitForPath(page, '/masterDetail');
      expect(await playRows(page)).toEqual(both);
    }
    expect(app.errors.filter((e) => !e.includes('HTTP'))).toEqual([]);
  });

  it('"Play" in the second tab answers as in the first', async () => {
    // A game downloaded in the first tab, played from the second.
    const [game] = quickGames;
    await openGames(tab1);
    await tab1.getByRole('button', { name: `Get ${game.title}`, exact: true }).click();
    await filesComplete(tab1, [game]);
    const tab2 = await context.newPage();
    await openShell(tab2);
    await tab2.getByRole('tab', { name: 'Play' }).click();
    await tab2.getByRole('button', { name: `Play ${game.title}`, exact: true }).click();
    expect(await snackBarText(tab2)).toBe('Could no launch app please download emulator');
  });
});
