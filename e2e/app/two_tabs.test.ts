import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildDemoData, demoEmulators, demoPassword } from '../../dev/demo_data';
import { SCREEN_TIMEOUT_MS, openLogin, signIn, snackBarText, waitForPath } from '../support/app';
import { launchBrowser, openPage, screenshot, type AppPage } from '../support/browser';
import { startStack, type Stack } from '../support/stack';

jest.setTimeout(240_000);

const MIB = 1024 * 1024;
const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;
const gone = { state: 'detached', timeout: SCREEN_TIMEOUT_MS } as const;

interface GameJson {
  id: string;
  title: string;
  file_size: number;
  game_link: string;
}

// Two games of the first emulator, slow enough that both tabs are open while they run.
const gba = demoEmulators[0]!;
// The second tab takes several seconds to open (the splash alone is three).
const firstGame = { title: '1942 Sky Ace', size: 4 * MIB, throttle: MIB / 4 };
const secondGame = { title: '3D Maze Runner', size: 2 * MIB, throttle: MIB / 4 };
const ids: Record<string, string> = {};

function catalogue(fileServerUrl: string): unknown {
  const data = buildDemoData({ fileServerUrl }) as { game_emu: Record<string, object> };
  const list = Object.values(data.game_emu[gba.id] as Record<string, GameJson>);
  for (const { title, size, throttle } of [firstGame, secondGame]) {
    const game = list.find((g) => g.title === title);
    if (!game) throw new Error(`No demo game titled ${title}`);
    game.file_size = size;
    game.game_link = `${fileServerUrl}/games/${size}/${game.id}.zip?throttle=${throttle}`;
    ids[title] = game.id;
  }
  return data;
}

let stack: Stack;
let browser: Browser;
let app: AppPage;
let context: BrowserContext;
let tab1: Page;
let tab2: Page;

beforeAll(
  async () => {
    stack = await startStack({ data: catalogue });
    browser = await launchBrowser();
    app = await openPage(browser, 'phone');
    context = app.context;
    tab1 = app.page;
    await openLogin(tab1, stack.url);
    await signIn(tab1, 'somchai', demoPassword());
  },
  15 * 60 * 1000,
);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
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
  await page.goto(stack.url);
  await waitForPath(page, '/masterDetail');
  await page.getByRole('button', { name: gba.title, exact: true }).waitFor(visible);
}

// Runs in the page as written: plain JavaScript, so the test's transform cannot touch it.
const OPFS_NAMES = `(async () => {
  const found = [];
  const walk = async (dir) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle);
      else found.push(name);
    }
  };
  await walk(await navigator.storage.getDirectory());
  return found;
})()`;

/** Waits until both games' files are in place: renamed to their names once complete. */
async function bothFilesComplete(page: Page): Promise<void> {
  const wanted = [firstGame, secondGame].map(({ title }) => `${ids[title] ?? ''}.zip`);
  const until = Date.now() + SCREEN_TIMEOUT_MS;
  for (;;) {
    const names = (await page.evaluate(OPFS_NAMES)) as string[];
    if (wanted.every((name) => names.includes(name))) return;
    if (Date.now() > until) throw new Error(`Only ${names.join(', ')} in place`);
    await page.waitForTimeout(200);
  }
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

    tab2 = await context.newPage();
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
    await bothFilesComplete(tab2);
    expect(await tab2.getByTestId('snack-bar').count()).toBe(0);
  });

  it('lists both downloads on the play list of each tab, also after each tab reloads', async () => {
    const both = [`Play ${firstGame.title}`, `Play ${secondGame.title}`];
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
    await tab2.getByRole('button', { name: `Play ${firstGame.title}` }).click();
    expect(await snackBarText(tab2)).toBe('Could no launch app please download emulator');
  });
});
