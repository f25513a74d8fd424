/*
 * Walks a signed-in user through the web app at two sizes: the emulator grid, an emulator's tabs,
 * search, the browser's back, settings and signing out. One stack and one browser serve the whole
 * run, and each size signs in once before its tests. Every test loads that stored session into a
 * new page and goes in through the category screen, some of them on to the games tab. Besides what
 * the page shows, tests read the stack's database directly, to count downloads of a games list and
 * to see which devices a user has. The sign-out test has to come last, because it ends the session
 * the others load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { demoEmulators } from '../../dev/demo_data';
import {
  SCREEN_TIMEOUT_MS,
  isAtPath,
  loginPathFor,
  pathOf,
  waitForPath,
} from '../../test/e2e_support/app';
import {
  SIZES,
  launchBrowser,
  openPage,
  screenshot,
  type AppPage,
  type SizeName,
} from '../../test/e2e_support/browser';
import { signedInStorage, type SignedInStorage } from '../../test/e2e_support/session';
import { startStack, type Stack } from '../../test/e2e_support/stack';
import { REPO } from '../../dev/web_export';

jest.setTimeout(180_000);

// What the web build reports about itself: the app config's name and version.
const appConfig = JSON.parse(readFileSync(join(REPO, 'app.json'), 'utf8')) as {
  expo: { name: string; version: string };
};
/**
 * Built from the config's name so that the settings test compares with the name the app is
 * configured with, not a copy of it.
 */
const downloadFolder = `/storage/emulated/0/${appConfig.expo.name}`;

let stack: Stack;
let browser: Browser;

beforeAll(
  async () => {
    stack = await startStack();
    browser = await launchBrowser();
  },
  15 * 60 * 1000,
);

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Lists the keys stored under the user's branch of `authen`. A database without a value, without
 * that branch or without that user gives an empty list, so a signed-out user reads as [] and not
 * as an error.
 */
async function devicesOf(userName: string): Promise<string[]> {
  const value = (await stack.db.getValue()) as { authen?: Record<string, object> } | null;
  return Object.keys(value?.authen?.[userName] ?? {});
}

/**
 * For steps whose destination address the test does not know in advance: leaving the given path is
 * enough to go on.
 */
async function waitUntilNotAt(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => !isAtPath(url.pathname, path), { timeout: SCREEN_TIMEOUT_MS });
}

const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;

/** Runs `step` on a CPU as slow as a modest phone's, where each step of the app takes its time. */
async function onSlowCpu<T>(page: Page, step: () => Promise<T>): Promise<T> {
  // CPU throttling goes through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  try {
    return await step();
  } finally {
    // A rate of 1 means no slowdown. Restoring it in `finally` keeps a failing step from leaving
    // the page six times slower for whatever runs next.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

// Each size signs in its own account once; the last test signs it out.
const runs: [SizeName, string][] = [
  ['phone', 'somchai'],
  ['tablet', 'manee'],
];

describe.each(runs)('on a %s', (size, userName) => {
  const [gba] = demoEmulators;
  let app: AppPage;
  let page: Page;

  let signedIn: SignedInStorage;

  beforeAll(async () => {
    signedIn = await signedInStorage(browser, size, stack.url, userName);
  });

  // Each test has a page of its own on the same device and session, and starts at the app's
  // start, so none depends on where the one before it left the app or the browser's history.
  beforeEach(async () => {
    app = await openPage(browser, size, { storageState: signedIn });
    page = app.page;
  });

  afterEach(async () => {
    await app?.context.close();
  });

  async function startAtCategory(): Promise<void> {
    await page.goto(stack.url);
    // The address can match before the grid has drawn, so the helper waits for the path and then
    // for a tile that can be clicked.
    await waitForPath(page, '/masterDetail');
    await page.getByRole('button', { name: gba!.title, exact: true }).waitFor(visible);
  }

  async function startAtGames(): Promise<void> {
    await startAtCategory();
    await page.getByRole('button', { name: gba!.title, exact: true }).click();
    await waitUntilNotAt(page, '/masterDetail');
    await page.getByRole('tab', { name: 'Games' }).click();
    // The Search action is what later steps click, so its appearance marks the games tab as ready
    // for them.
    await page.getByLabel('Search', { exact: true }).waitFor(visible);
  }

  it('shows the emulator grid, and an emulator opens with its three tabs and its entry', async () => {
    await startAtCategory();
    const tile = page.getByRole('button', { name: gba!.title, exact: true });
    // Checks the tile of each demo emulator, not just the one the test goes on to open.
    for (const title of demoEmulators.map((emulator) => emulator.title)) {
      await page.getByRole('button', { name: title, exact: true }).waitFor(visible);
    }
    await page.getByRole('tab', { name: 'Category' }).waitFor(visible);
    await page.getByRole('tab', { name: 'Play' }).waitFor(visible);
    await screenshot(page, `${size}-category`);

    await tile.click();
    await waitUntilNotAt(page, '/masterDetail');
    for (const name of ['Games', 'Cheat', 'Emulator']) {
      await page.getByRole('tab', { name }).waitFor(visible);
    }
    // The support contact's LINE ID stands in the title.
    await page
      .getByText(/^@\S+$/)
      .first()
      .waitFor(visible);
    await screenshot(page, `${size}-home`);

    await page.getByRole('tab', { name: 'Emulator' }).click();
    const card = page.getByTestId('emulator-card');
    await card.first().waitFor(visible);
    // `count()` does not wait, so it is read after the first card is visible; a count taken
    // earlier could be 0.
    expect(await card.count()).toBe(1);
    await card.getByText(gba!.title, { exact: true }).waitFor(visible);
    await card.getByText(`${gba!.title}: an emulator app for retro games.`).waitFor(visible);
    await screenshot(page, `${size}-emulator-tab`);
    expect(app.errors).toEqual([]);
  });

  it('searches the open emulator without downloading its games again', async () => {
    await startAtGames();
    await page.locator('[aria-label^="Get "]').first().waitFor(visible);
    // Taken after the first "Get" button shows, so the list's initial download is already in the
    // count and a further read must come from searching.
    const reads = stack.db.restReads(`game_emu/${gba!.id}`);
    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByPlaceholder('Search Data...');
    // Two different words make the second search filter anew: rows left from "Dragon" cannot
    // satisfy the wait for a title starting with "Zen".
    for (const text of ['Dragon', 'Zen']) {
      await field.fill(text);
      await page.locator(`[aria-label^="Get ${text}"]`).first().waitFor(visible);
    }
    const readsAfter = stack.db.restReads(`game_emu/${gba!.id}`);
    // The first "Clear" empties the field, the second leaves search mode.
    await page.getByLabel('Clear', { exact: true }).click();
    await page.getByLabel('Clear', { exact: true }).click();
    await page.getByLabel('Search', { exact: true }).waitFor(visible);
    expect(readsAfter).toBe(reads);
  });

  it("leaves search mode on the browser's back before it leaves the home screen", async () => {
    await startAtGames();
    // The home screen's address is remembered as it stands, so that the test can tell a return to
    // it from a step to some other screen.
    const homePath = pathOf(page);
    const field = page.getByPlaceholder('Search Data...');
    // On a slow CPU the address comes back to the home screen well after the search has ended.
    await onSlowCpu(page, async () => {
      await page.getByLabel('Search', { exact: true }).click();
      await field.waitFor(visible);
      await field.fill('Dragon');
      await screenshot(page, `${size}-search`);

      await page.goBack();
      await field.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      // The back ended the search only: the address returns to the home screen's.
      await page.waitForURL((url) => url.pathname === homePath, { timeout: SCREEN_TIMEOUT_MS });
      await page.getByLabel('Search', { exact: true }).waitFor(visible);
    });
    expect(pathOf(page)).toBe(homePath);

    // With search already closed, this back has to leave the home screen.
    await page.goBack();
    await waitForPath(page, '/masterDetail');
    await page.getByRole('button', { name: gba!.title, exact: true }).waitFor(visible);
    // The category screen has no Search action, so its removal shows that the home screen is gone
    // and not merely covered.
    await page.getByLabel('Search', { exact: true }).waitFor({ state: 'detached' });
  });

  it("keeps the home screen's address through a back pressed at once after search mode opens", async () => {
    await startAtGames();
    const homePath = pathOf(page);
    // Every address the browser's history steps to from here on.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on `window` because each `evaluate` runs as a separate function in the page and could
      // not reach a local array. A reload would lose both the list and its listener, so the test
      // must not reload.
      (window as unknown as { steppedTo: string[] }).steppedTo = seen;
      window.addEventListener('popstate', () => seen.push(window.location.pathname));
    });
    const steppedTo = () =>
      page.evaluate(() => (window as unknown as { steppedTo: string[] }).steppedTo);
    const field = page.getByPlaceholder('Search Data...');
    await onSlowCpu(page, async () => {
      await page.getByLabel('Search', { exact: true }).click();
      // Pressed without waiting for the search field: the back has to arrive while search mode is
      // still opening, which the slow CPU makes likelier.
      await page.goBack();
      await field.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
      await page.getByLabel('Search', { exact: true }).waitFor(visible);
    });
    // The back stepped within the home screen: never to the category screen's address.
    expect(await steppedTo()).toEqual([homePath]);
    expect(pathOf(page)).toBe(homePath);

    // Two backs in a row: the first ends the search, the second leaves for the category screen.
    await onSlowCpu(page, async () => {
      await page.getByLabel('Search', { exact: true }).click();
      await field.waitFor(visible);
      await page.goBack();
      // No wait stands between the two backs, so the second can arrive while the app is still
      // handling the first.
      await page.goBack();
      await waitForPath(page, '/masterDetail');
      await page.getByRole('button', { name: gba!.title, exact: true }).waitFor(visible);
    });
    // The list is never cleared, so it holds the whole test: one step from the first part, then
    // the back that ended the search, then the one that left for the category screen. A fourth
    // entry would mean an extra step through the history.
    expect(await steppedTo()).toEqual([
      homePath,
      homePath,
      expect.stringMatching(/^\/masterDetail/),
    ]);
    await page.getByLabel('Search', { exact: true }).waitFor({ state: 'detached' });
  });

  it('shows the download folder and the version on the settings screen', async () => {
    await startAtCategory();
    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByText('FilePath', { exact: true }).waitFor(visible);
    await page.getByText(downloadFolder, { exact: true }).waitFor(visible);
    await page.getByText(`Ver ${appConfig.expo.version}`, { exact: true }).waitFor(visible);
    await screenshot(page, `${size}-settings`);
  });

  it('signs out to the login screen for its width, and a reload stays signed out', async () => {
    // The login screen's path depends on the width, so phone and tablet may expect different ones.
    const loginPath = loginPathFor(SIZES[size].width);
    // Exactly one device before signing out: the pages opened by the earlier tests share the
    // stored session and must not have registered devices of their own.
    expect(await devicesOf(userName)).toHaveLength(1);
    await startAtCategory();
    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await waitForPath(page, loginPath);
    await page.getByLabel('UserName').waitFor(visible);
    await screenshot(page, `${size}-after-logout`);
    // The sign-out has to reach the database as well as the screen, so the user's device entry
    // must be gone.
    expect(await devicesOf(userName)).toEqual([]);

    // A reload drops what the app held in memory, so staying on the login screen shows that the
    // stored session was cleared too.
    await page.reload();
    await waitForPath(page, loginPath);
    await page.getByLabel('UserName').waitFor(visible);
    expect(pathOf(page)).toBe(loginPath);
    expect(app.errors).toEqual([]);
  });
});
