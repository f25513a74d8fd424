/*
 * Follows downloaded games through the web app: cancelling, marking, measuring and deleting them,
 * and then jumping through a very long list by its letter index. The catalogue is demo data in
 * which three games are given links that are slow, quick or missing, and each test gets its own
 * signed-in page with no files yet. Tests act through buttons, mouse and keyboard, then compare
 * the screen with the files really present in the page's private file system. Since files and
 * marks change after the click that causes them, checks wait or poll before they assert.
 */
import type { Page } from 'playwright-core';

import { BENCHMARK_EMULATOR_ID, demoEmulators } from '../../dev/demo_data';
import { groupKeyOfTitle, compareGroupKeys } from '../../src/ui/common/group_key';
import { formatFileSize } from '../../src/ui/common/file_size';
import { SCREEN_TIMEOUT_MS, isAtPath, pathOf, waitForPath } from '../../test/e2e_support/app';
import { screenshot, type AppPage } from '../../test/e2e_support/browser';
import { demoGames, testEmulator as gba, type DemoGames } from '../../test/e2e_support/demo_games';
import { pagePerTest } from '../../test/e2e_support/session';
import { valueWhen } from '../../test/support/wait_until';

jest.setTimeout(240_000);

const MIB = 1024 * 1024;
const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;
const gone = { state: 'detached', timeout: SCREEN_TIMEOUT_MS } as const;

// Games of the first emulator near the top of its list: one slow enough to cancel halfway,
// one quick, and one whose link answers 404.
const slow = { title: '1942 Sky Ace', size: 4 * MIB + 321, throttle: MIB };
/**
 * 307,200 bytes with no throttle, so it can finish while the slow game is still running.
 */
const quick = { title: '3D Maze Runner', size: 300 * 1024 };
const broken = { title: '99 Nights' };

let games: DemoGames;
/**
 * Empty until `catalogue` has been called with the file server's address. Code that needs the
 * titles must read them inside a test, not while the `describe` blocks are being set up.
 */
let benchTitles: string[] = [];

/**
 * Links need the file server's address, which is known only once that server runs, so the
 * catalogue is a function of it. For the slow and quick games the listed size and the size in the
 * link are set together, so the app is told the length it will receive.
 */
function catalogue(fileServerUrl: string): unknown {
  games = demoGames(fileServerUrl, (byTitle) => {
    const s = byTitle(slow.title);
    s.file_size = slow.size;
    s.game_link = `${fileServerUrl}/games/${slow.size}/${s.id}.zip?throttle=${slow.throttle}`;
    const q = byTitle(quick.title);
    q.file_size = quick.size;
    q.game_link = `${fileServerUrl}/games/${quick.size}/${q.id}.zip`;
    const b = byTitle(broken.title);
    // The link alone changes here: the game is listed like the others, and its failure shows when
    // it is downloaded.
    b.game_link = `${fileServerUrl}/missing/${b.id}.zip`;
  });
  const data = games.data as { game_emu: Record<string, Record<string, { title: string }>> };
  benchTitles = Object.values(data.game_emu[BENCHMARK_EMULATOR_ID] ?? {}).map((g) => g.title);
  return games.data;
}

let app: AppPage;
let page: Page;

// Each test has a page of its own on the signed-in device (no files, no downloads yet),
// starting at the category screen.
pagePerTest({ data: catalogue }, (opened) => {
  app = opened;
  page = app.page;
});

const idOf = (title: string) => games.game(title).id;
/**
 * Matches the test id and the role together, so an element that carries the id without being a
 * progress bar is not counted.
 */
const bar = (title: string) =>
  page.locator(`[data-testid="progress-${idOf(title)}"][role="progressbar"]`);
const mark = (title: string) => page.locator(`[data-testid="downloaded-${idOf(title)}"]`);

// Runs in the page as written: plain JavaScript, so the test's transform cannot touch it.
const GAMES_FOLDER_FILES = `async () => {
  const found = [];
  const walk = async (dir, path) => {
    for await (const [name, handle] of dir.entries()) {
      const full = path + '/' + name;
      if (handle.kind === 'directory') await walk(handle, full);
      else if (full.includes('/Korvane/Games/')) {
        found.push({ name, size: (await handle.getFile()).size });
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found.sort((a, b) => (a.name < b.name ? -1 : 1));
}`;

/**
 * Removes a game's file without going through the app, which therefore still lists the game. The
 * folder handles are requested without creating them, so a wrong path rejects instead of quietly
 * making an empty folder.
 */
const REMOVE_GAME_FILE = `async (name) => {
  let dir = await navigator.storage.getDirectory();
  for (const part of ['storage', 'emulated', '0', 'Korvane', 'Games']) {
    dir = await dir.getDirectoryHandle(part);
  }
  await dir.removeEntry(name);
}`;

/** Every file in the games folder of the page's private file system, partial ones included. */
async function gamesFolder(): Promise<{ name: string; size: number }[]> {
  // The source text is wrapped and called as an expression; Playwright awaits the promise it gives
  // and returns the list.
  return page.evaluate(`(${GAMES_FOLDER_FILES})()`);
}

/** The value once `done` holds for it, or the last one read when the screen's time is up. */
function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  return valueWhen(read, done, { timeoutMs: SCREEN_TIMEOUT_MS, intervalMs: 200 });
}

/**
 * `firstGet` names a game near the top of the list, whose button tells that the rows have drawn
 * and not just the tabs.
 */
async function openEmulator(title: string, firstGet: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('tab', { name: 'Games' }).waitFor(visible);
  await page.getByRole('button', { name: `Get ${firstGet}` }).waitFor(visible);
}

/** "Get" on the open game list, and the wait for the game's "Downloaded" mark. */
async function downloadGame(title: string): Promise<void> {
  await page.getByRole('button', { name: `Get ${title}` }).click();
  // Twice the usual wait, because the mark comes after a whole download and not just after a
  // redraw.
  await mark(title).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS * 2 });
}

async function backToCategory(): Promise<void> {
  // Tab switches may add history entries, so the number of backs varies: none when already on the
  // category screen, five at most. The pause lets the address settle before it is read again, and
  // the wait after the loop fails the test if five were not enough.
  for (let step = 0; step < 5 && !isAtPath(pathOf(page), '/masterDetail'); step++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await waitForPath(page, '/masterDetail');
  await page.getByRole('button', { name: gba.title, exact: true }).waitFor(visible);
}

async function openPlayTab(): Promise<void> {
  await page.getByRole('tab', { name: 'Play' }).click();
}

/** A long press with the mouse on the Play row of `title`, away from its button. */
async function longPressRow(title: string): Promise<void> {
  const row = page.locator(`[data-testid="game-row-${idOf(title)}"]`);
  await row.waitFor(visible);
  // The row has just been seen visible, so it has a box; without that wait this could be null.
  const box = (await row.boundingBox())!;
  // 40 pixels in from the left edge and halfway down, which keeps the press on the row itself.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 900 ms so that the app takes it as a long press; a plain click would
  // release at once.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function confirmDelete(title: string): Promise<void> {
  await page.getByText(`Delete ${title} from this phone?`, { exact: true }).waitFor(visible);
  // `exact` matters here: by default a name matches as a substring, and "Delete" would also match
  // the row's "Delete … from this phone" button.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
}

describe('the games on the phone', () => {
  it('"Cancel" stops a running download, leaves no partial file, and "Get" again completes it whole', async () => {
    await openEmulator(gba.title, slow.title);
    await page.getByRole('button', { name: `Get ${slow.title}` }).click();
    await bar(slow.title).waitFor(visible);
    // Waits for real progress before cancelling. Ten percent of 4,194,625 bytes is about 419,000,
    // so part of the file has arrived and most is still to come.
    await eventually(
      async () => Number(await bar(slow.title).getAttribute('aria-valuenow')),
      (percent) => percent >= 10,
    );
    // The one file here is the unfinished download; without it, the empty folder after "Cancel"
    // would prove nothing.
    expect((await gamesFolder()).length).toBe(1);
    await screenshot(page, 'games-cancel-bar');
    await page.getByRole('button', { name: `Cancel the download of ${slow.title}` }).click();
    await bar(slow.title).waitFor(gone);
    // Polled, since the bar may go before the partial file has been removed.
    expect(await eventually(gamesFolder, (files) => files.length === 0)).toEqual([]);
    // A cancelled download must not be presented as a failed one.
    expect(await page.getByText('Download failed').count()).toBe(0);

    await page.getByRole('button', { name: `Get ${slow.title}` }).click();
    await bar(slow.title).waitFor(visible);
    await mark(slow.title).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS * 2 });
    // The exact size shows that the second download is whole, and the single entry that nothing of
    // the cancelled one stayed beside it.
    expect(await gamesFolder()).toEqual([{ name: `${idOf(slow.title)}.zip`, size: slow.size }]);
  });

  it('marks a finished download "Downloaded", and a failed one "Download failed" in place of its bar', async () => {
    await openEmulator(gba.title, slow.title);
    await page.getByRole('button', { name: `Get ${quick.title}` }).click();
    await mark(quick.title).waitFor(visible);
    await page.getByRole('button', { name: `Get ${broken.title}` }).click();
    const failed = page.locator(`[data-testid="download-failed-${idOf(broken.title)}"]`);
    await failed.waitFor(visible);
    expect(await failed.textContent()).toBe('Download failed');
    // Neither count waits, which is fine once the failure text is visible: by then the bar must be
    // gone and no "Downloaded" mark may stand in its place.
    expect(await bar(broken.title).count()).toBe(0);
    expect(await mark(broken.title).count()).toBe(0);
    await screenshot(page, 'games-marks');
  });

  it('shows on the settings screen the space the games take and what is free', async () => {
    await openEmulator(gba.title, slow.title);
    await downloadGame(quick.title);
    // The category screen's own Settings action can still be in the page beneath this one, so the
    // last match is taken.
    await page.getByLabel('Settings', { exact: true }).last().click();
    const line = page.locator('[data-testid="storage-use"]');
    await line.waitFor(visible);
    const written = (await gamesFolder()).reduce((sum, file) => sum + file.size, 0);
    // Confirms that the folder holds the quick game and nothing else, so the figure expected on
    // screen rests on a known 307,200 bytes.
    expect(written).toBe(quick.size);
    const free: number = await page.evaluate(
      `navigator.storage.estimate().then((e) => (e.quota || 0) - (e.usage || 0))`,
    );
    // The line has two parts around " · ": the space the games take, then the free space. The
    // first is compared in full.
    const [gamesPart, freePart] = ((await line.textContent()) ?? '').split(' · ');
    expect(gamesPart).toBe(`Games: ${formatFileSize(written)}`);
    // The browser's estimate moves a little as it writes its own records.
    const unit = (text: string) => text.split(' ').at(-1);
    // Compares the last word alone, so "1.9 GB" and "1.8 GB" would agree where "1.9 GB" and "900
    // MB" would not.
    expect(unit(freePart ?? '')).toBe(unit(formatFileSize(free)));
    await screenshot(page, 'games-settings-storage');
  });

  it('deletes a game from Play with a long press: file, task and row go, and the mark with them', async () => {
    await openEmulator(gba.title, slow.title);
    // Both at once: the slow one takes a few seconds.
    await page.getByRole('button', { name: `Get ${slow.title}` }).click();
    await downloadGame(quick.title);
    // Both downloads must be finished before the deletion, so that the slow game is there to show
    // that only the chosen one goes.
    await mark(slow.title).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS * 2 });
    await backToCategory();
    await openPlayTab();
    await longPressRow(quick.title);
    await screenshot(page, 'games-delete-question');
    await confirmDelete(quick.title);
    await page.getByRole('button', { name: `Play ${quick.title}` }).waitFor(gone);
    await page.getByRole('button', { name: `Play ${slow.title}` }).waitFor(visible);
    // The row's removal is not proof enough: the deleted game's file must be gone and the other's
    // must remain.
    expect((await gamesFolder()).map((f) => f.name)).toEqual([`${idOf(slow.title)}.zip`]);

    // Opens the games list again, because the deletion has to clear the "Downloaded" mark there as
    // well as the row in Play.
    await page.getByRole('tab', { name: 'Category' }).click();
    await openEmulator(gba.title, slow.title);
    await mark(slow.title).waitFor(visible);
    expect(await mark(quick.title).count()).toBe(0);
  });

  it("deletes a game whose file is already gone, through the screen reader's button", async () => {
    await openEmulator(gba.title, slow.title);
    await downloadGame(quick.title);
    await backToCategory();
    // The title's id is put into the script as a JSON string literal, so quotes in it could not
    // break the code.
    await page.evaluate(`(${REMOVE_GAME_FILE})(${JSON.stringify(`${idOf(quick.title)}.zip`)})`);
    await openPlayTab();
    await page.getByRole('button', { name: `Delete ${quick.title} from this phone` }).click();
    await confirmDelete(quick.title);
    // The deleted game was the only download, so its removal leaves the list showing its empty
    // text.
    await page.getByText('Empty', { exact: true }).waitFor(visible);
    // A refused delete would have said so as it kept the row.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
  });

  describe('the letter index on the 10,000-game emulator', () => {
    const bench = demoEmulators.find((e) => e.id === BENCHMARK_EMULATOR_ID)!;
    // Derives the expected index from the titles: one key per group, duplicates dropped by the
    // Set, in the app's own group order. It is a function because the titles are still missing
    // when this block is set up.
    const letters = () =>
      [...new Set(benchTitles.map((title) => groupKeyOfTitle(title)))].sort(compareGroupKeys);

    async function openBench(): Promise<void> {
      // Sorts a copy, since `sort` reorders in place and would change the shared titles.
      const first = [...benchTitles].sort()[0]!;
      await page.getByRole('button', { name: bench.title, exact: true }).click();
      await page.getByRole('button', { name: `Get ${first}` }).waitFor(visible);
    }

    /** Drags from the top of the index down to `letter`, and lets go there. */
    async function dragTo(letter: string): Promise<string> {
      const index = page.getByRole('slider', { name: 'Jump to letter' });
      const box = (await index.boundingBox())!;
      const all = letters();
      const at = all.indexOf(letter);
      // A letter without a group gives -1, which would aim the drag above the index; this stops
      // the test with a clear cause instead.
      expect(at).toBeGreaterThanOrEqual(0);
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 2);
      await page.mouse.down();
      // The index is taken as equal slots, and the half aims at the middle of one. With 40 letters
      // over 400 pixels, position 39 gives 39.5 × 10 = 395. The twelve steps send moves along the
      // way, as a finger would.
      await page.mouse.move(x, box.y + ((at + 0.5) * box.height) / all.length, { steps: 12 });
      // Read while the button is still down, because the large letter disappears on release.
      const shown = (await page.locator('[data-testid="dragged-letter"]').textContent()) ?? '';
      await page.mouse.up();
      await page.locator('[data-testid="dragged-letter"]').waitFor(gone);
      return shown;
    }

    async function headerInView(letter: string): Promise<void> {
      // The pattern is anchored at both ends, so a header that merely contains the letter does not
      // match.
      const header = page
        .locator('[data-testid="group-separator"]')
        .filter({ hasText: new RegExp(`^${letter}$`) });
      await header.first().waitFor(visible);
      const inView = await eventually(
        async () => {
          // Playwright calls an element visible even when it is scrolled out of sight, so its
          // position is compared with the window. On an 800-pixel window a top edge at 0 or 799
          // passes, and one at -1 or 800 does not.
          const box = await header.first().boundingBox();
          const height = page.viewportSize()?.height ?? 0;
          return box !== null && box.y >= 0 && box.y < height;
        },
        (seen) => seen,
      );
      expect(inView).toBe(true);
    }

    // One Latin and one Thai letter, so the drag is tried in both scripts of the index.
    it.each(['Z', 'ม'])(
      'shows "%s" large under the finger while dragging, and takes it as its value',
      async (letter) => {
        await openBench();
        expect(await dragTo(letter)).toBe(letter);
        const index = page.getByRole('slider', { name: 'Jump to letter' });
        // Read after the release: the index must keep the chosen letter as its value once the drag
        // is over.
        expect(await index.getAttribute('aria-valuetext')).toBe(letter);
        await headerInView(letter);
        await screenshot(page, `games-letter-${letter === 'Z' ? 'z' : 'thai'}`);
      },
    );

    it('goes one group on with the keyboard, as a screen reader adjusts it', async () => {
      await openBench();
      const index = page.getByRole('slider', { name: 'Jump to letter' });
      await index.focus();
      // "Home" gives a known starting point at the first group, so that one "ArrowDown" must land
      // on the second, `letters()[1]`, whatever the index held before.
      await page.keyboard.press('Home');
      await headerInView(letters()[0]!);
      await page.keyboard.press('ArrowDown');
      expect(await index.getAttribute('aria-valuetext')).toBe(letters()[1]);
      await headerInView(letters()[1]!);
    });
  });
});
