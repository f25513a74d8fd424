import type { CDPSession, Locator, Page } from 'playwright-core';

import { SCREEN_TIMEOUT_MS, snackBarText } from '../../test/e2e_support/app';
import { SIZES, screenshot, type AppPage } from '../../test/e2e_support/browser';
import { demoGames, testEmulator as gba } from '../../test/e2e_support/demo_games';
import { pagePerTest, type SignedInDevice } from '../../test/e2e_support/session';
import { groupKeyOfTitle } from '../../src/ui/common/group_key';

jest.setTimeout(240_000);

const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;
const NOT_INSTALLED = 'Could no launch app please download emulator';
// A small game that downloads at once, so that the play list has a row.
const played = { title: '1942 Sky Ace', size: 64 * 1024 };

/** The key of the test emulator's last group of games, the one that ends its list. */
let lastGroupKey = '';
/** The id of the game that is downloaded. */
let playedId = '';

function catalogue(fileServerUrl: string): unknown {
  const { data } = demoGames(fileServerUrl, (byTitle) => {
    const game = byTitle(played.title);
    game.file_size = played.size;
    game.game_link = `${fileServerUrl}/games/${played.size}/${game.id}.zip`;
    playedId = game.id;
  });
  const games = (data as { game_emu: Record<string, Record<string, { title: string }>> }).game_emu[
    gba.id
  ];
  for (const { title } of Object.values(games ?? {})) {
    const key = groupKeyOfTitle(title);
    if (key > lastGroupKey) lastGroupKey = key;
  }
  return data;
}

let device: SignedInDevice;
let app: AppPage;
let page: Page;
let cdp: CDPSession;

// Each test has a page of its own on the signed-in device, starting at the category screen.
pagePerTest({ data: catalogue }, async (opened, signedIn) => {
  app = opened;
  device = signedIn;
  page = app.page;
  cdp = await app.context.newCDPSession(page);
});

/** Opens the test emulator's screen and waits for its game list. */
async function openEmulator(): Promise<void> {
  await page.getByRole('button', { name: gba.title, exact: true }).click();
  await page.getByRole('button', { name: `Get ${played.title}` }).waitFor(visible);
}

/** Downloads the small game and comes back to the category screen, its Play tab in reach. */
async function downloadPlayedGame(): Promise<void> {
  await openEmulator();
  await page.getByRole('button', { name: `Get ${played.title}` }).click();
  await page.getByTestId(`downloaded-${playedId}`).waitFor(visible);
  await page.goBack();
  await page.getByRole('tab', { name: 'Play' }).waitFor(visible);
}

/** Every element of the page that is scrolled sideways, and how far. */
async function scrolledSideways(): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((node) => node.scrollLeft !== 0)
      .map(
        (node) => `${node.tagName} ${node.getAttribute('data-testid') ?? ''}: ${node.scrollLeft}`,
      ),
  );
}

/** Whether the whole of `locator` lies within the page's width. */
async function withinWidth(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.x >= 0 && box.x + box.width <= SIZES.phone.width + 0.5;
}

/** Waits until `locator` has kept its place for a moment (a tab has finished sliding). */
async function settled(locator: Locator): Promise<void> {
  let last = '';
  for (let tries = 0; tries < 50; tries++) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    last = box;
    await page.waitForTimeout(150);
  }
}

/** Runs `step` on a CPU as slow as a modest phone's, where the tab switch takes its time. */
async function onSlowCpu<T>(step: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  try {
    return await step();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

describe('the category screen in a browser', () => {
  beforeEach(downloadPlayedGame);

  it('"Play" right after the tab switch shows the snack bar and leaves the tabs in place', async () => {
    await onSlowCpu(async () => {
      await page.getByRole('tab', { name: 'Play' }).click();
      // Tapped as soon as the row is there, while the tab may still be sliding in.
      await page.getByRole('button', { name: `Play ${played.title}` }).click();
      expect(await snackBarText(page)).toBe(NOT_INSTALLED);
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'edges-play-snack-bar');
    expect(await scrolledSideways()).toEqual([]);
    expect(await withinWidth(page.getByRole('tab', { name: 'Category' }))).toBe(true);
    expect(await withinWidth(page.getByRole('button', { name: `Play ${played.title}` }))).toBe(
      true,
    );
  });

  it('the "Play" message stays in sight on the Category tab', async () => {
    await page.getByRole('tab', { name: 'Play' }).click();
    await page.getByRole('button', { name: `Play ${played.title}` }).click();
    expect(await snackBarText(page)).toBe(NOT_INSTALLED);
    await page.getByRole('tab', { name: 'Category' }).click();
    await page.getByRole('button', { name: gba.title, exact: true }).waitFor(visible);
    await settled(page.getByTestId('snack-bar'));
    expect(await withinWidth(page.getByTestId('snack-bar'))).toBe(true);
    expect(await withinWidth(page.getByRole('button', { name: 'Ok', exact: true }))).toBe(true);
    await screenshot(page, 'edges-play-message-on-category');
  });
});

describe('the home screen in a browser', () => {
  beforeEach(async () => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: device.stack.url,
    });
    await openEmulator();
    await page.getByRole('tab', { name: 'Cheat' }).waitFor(visible);
  });

  it('the "Copy" message stays in sight on the Games tab', async () => {
    await page.getByRole('tab', { name: 'Cheat' }).click();
    await page.getByRole('button', { name: `Copy ${played.title}` }).click();
    expect(await snackBarText(page)).toMatch(new RegExp(`^Copy\\n#${played.title}`));
    await page.getByRole('tab', { name: 'Games' }).click();
    await page.getByRole('button', { name: `Get ${played.title}` }).waitFor(visible);
    await settled(page.getByTestId('snack-bar'));
    expect(await withinWidth(page.getByTestId('snack-bar'))).toBe(true);
    await screenshot(page, 'edges-copy-message-on-games');
  });
});

describe('the game list in a shrunk viewport', () => {
  // As small as a phone's page gets while the keyboard takes the lower half.
  const shrunk = { width: SIZES.phone.width, height: 420 };

  beforeEach(openEmulator);

  it('in search mode scrolls its last row fully into sight above the bottom edge', async () => {
    await page.getByRole('tab', { name: 'Games' }).click();
    await page.getByLabel('Search', { exact: true }).click();
    await page.getByPlaceholder('Search Data...').waitFor(visible);
    await page.setViewportSize(shrunk);
    const list = page.getByTestId('game-list');
    // The list builds its rows as they come near: scroll on until it stands at its end.
    let end = { atEnd: false, lastTitle: '', lastTop: 0, lastBottom: 0 };
    for (let tries = 0; tries < 60; tries++) {
      end = await list.evaluate((node) => {
        node.scrollTop = node.scrollHeight;
        const rows = node.querySelectorAll('[data-testid^="game-row-"]');
        const last = rows[rows.length - 1];
        const box = last?.getBoundingClientRect();
        return {
          atEnd: node.scrollTop + node.clientHeight >= node.scrollHeight - 1,
          lastTitle: last?.querySelector('[aria-label^="Get "]')?.getAttribute('aria-label') ?? '',
          lastTop: box?.top ?? -1,
          lastBottom: box?.bottom ?? Infinity,
        };
      });
      if (end.atEnd && groupKeyOfTitle(end.lastTitle.slice('Get '.length)) === lastGroupKey) {
        break;
      }
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(300);
    await screenshot(page, 'edges-search-shrunk');
    expect(end.atEnd).toBe(true);
    expect(groupKeyOfTitle(end.lastTitle.slice('Get '.length))).toBe(lastGroupKey);
    expect(end.lastTop).toBeGreaterThanOrEqual(0);
    expect(end.lastBottom).toBeLessThanOrEqual(shrunk.height);
    expect(await withinWidth(page.getByPlaceholder('Search Data...'))).toBe(true);
  });
});
