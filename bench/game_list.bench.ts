// The game list of the 10,000-game demo emulator in headless Chromium (the web build on the
// local stack): time from the list state to the first rows drawn, the page's memory, and the
// time from the third letter of a search to the filtered list drawn.
import './node_resolution';

import type { CDPSession, Page } from 'playwright-core';

import { BENCHMARK_EMULATOR_ID, demoEmulators, demoPassword } from '../dev/demo_data';
import { SCREEN_TIMEOUT_MS, openLogin, signIn, waitForPath } from '../e2e/support/app';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { GAME_LIST_STATE_MARK } from '../src/ui/common/list_timing';
import { median, ms } from './bench_support';

const RUNS = 5;
const FIRST_ROWS_GOAL_MS = 500;
const QUERY = 'Zen';
const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS * 4 } as const;

const bench = demoEmulators.find((e) => e.id === BENCHMARK_EMULATOR_ID)!;

/**
 * Records when a row matching `selector` is first in the document and a frame has been
 * painted with it (two animation frames later).
 */
async function watchRows(page: Page, selector: string): Promise<void> {
  // Plain JavaScript: the runner's transform would otherwise add helpers the page lacks.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(selector)};
    window.__rowsDrawnAt = undefined;
    performance.clearMarks();
    const observer = new MutationObserver(() => {
      if (document.querySelector(wanted) === null) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        window.__rowsDrawnAt = performance.now();
      }));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
}

async function rowsDrawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction('window.__rowsDrawnAt', undefined, {
    timeout: SCREEN_TIMEOUT_MS * 4,
  });
  return (await handle.jsonValue()) as number;
}

/** Start of the last list state the screen received. */
async function lastListState(page: Page): Promise<number> {
  const marks: number[] = await page.evaluate(
    `performance.getEntriesByName(${JSON.stringify(GAME_LIST_STATE_MARK)}).map((m) => m.startTime)`,
  );
  return marks.length ? marks[marks.length - 1]! : Number.NaN;
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return used / (1024 * 1024);
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPage(browser, 'phone');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openLogin(page, stack.url);
    await signIn(page, 'somchai', demoPassword());
    const tile = page.getByRole('button', { name: bench.title, exact: true });
    await tile.waitFor(visible);
    const heapBefore = await heapMiB(cdp);

    const firstRows: number[] = [];
    let heapWithList = Number.NaN;
    for (let run = 0; run < RUNS; run++) {
      await watchRows(page, '[data-testid^="game-row-"]');
      await tile.click();
      const drawn = await rowsDrawnAt(page);
      firstRows.push(drawn - (await lastListState(page)));
      if (run === 0) heapWithList = await heapMiB(cdp);
      await page.goBack();
      await waitForPath(page, '/masterDetail');
      await tile.waitFor(visible);
    }

    // Search: three letters narrow the list (the catalogue is read again, as in the app).
    await tile.click();
    await page.locator('[data-testid^="game-row-"]').first().waitFor(visible);
    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByPlaceholder('Search Data...');
    await field.waitFor(visible);
    const searches: number[] = [];
    const searchStateToDrawn: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await field.fill(QUERY.slice(0, 2));
      await watchRows(page, `[aria-label^="Get ${QUERY}"]`);
      await page.evaluate(`(() => {
        window.__typedAt = undefined;
        document.addEventListener('input', () => {
          window.__typedAt = performance.now();
        }, { capture: true, once: true });
      })()`);
      await field.press(QUERY.slice(2));
      const drawn = await rowsDrawnAt(page);
      const typed = ((await page.evaluate('window.__typedAt')) as number | undefined) ?? Number.NaN;
      searches.push(drawn - typed);
      searchStateToDrawn.push(drawn - (await lastListState(page)));
      // Back to the whole list before the next run.
      await field.fill('');
      await page.locator('[aria-label^="Get 1942"]').first().waitFor(visible);
    }

    const firstMedian = median(firstRows);
    console.log(`games in the list: ${bench.games}`);
    console.log(
      `list state -> first rows drawn: median ${ms(firstMedian)}, max ${ms(Math.max(...firstRows))} ` +
        `(goal < ${FIRST_ROWS_GOAL_MS} ms, ratio ${(firstMedian / FIRST_ROWS_GOAL_MS).toFixed(2)})`,
    );
    console.log(
      `JS heap: ${heapBefore.toFixed(1)} MiB before, ${heapWithList.toFixed(1)} MiB with the list ` +
        `(+${(heapWithList - heapBefore).toFixed(1)} MiB)`,
    );
    console.log(
      `third letter of "${QUERY}" -> filtered list drawn: median ${ms(median(searches))}, ` +
        `max ${ms(Math.max(...searches))} (includes reading the catalogue again)`,
    );
    console.log(
      `filtered list state -> drawn: median ${ms(median(searchStateToDrawn))}, ` +
        `max ${ms(Math.max(...searchStateToDrawn))}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
