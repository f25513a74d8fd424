// The game list of the big demo emulator in headless Chromium (the web build on the local
// stack), one run each, printed as ratios against the goals:
// - three quick keystrokes of a search, from the last one to the last filtered list drawn;
// - the list state to the first rows drawn (10,000 games);
// - the page heap while an emulator of 100,000 games opens.
// BENCH_SHORT=1 runs small catalogues and only prints (the goals are for the full sizes).
import './node_resolution';

import type { CDPSession, Page } from 'playwright-core';

import {
  BENCHMARK_EMULATOR_ID,
  buildDemoData,
  demoEmulators,
  demoPassword,
} from '../dev/demo_data';
import { SCREEN_TIMEOUT_MS, openLogin, signIn, waitForPath } from '../e2e/support/app';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { GAME_LIST_STATE_MARK } from '../src/ui/common/list_timing';
import { ms } from './bench_support';

const SHORT = process.env.BENCH_SHORT === '1';
const GAMES = SHORT ? 1_000 : 10_000;
const BIG_GAMES = SHORT ? 5_000 : 100_000;

const KEYSTROKES_GOAL_MS = 300;
const FIRST_ROWS_GOAL_MS = 200;
const HEAP_GOAL_MIB = 300;

/** Typed before the measured keystrokes; each of those then narrows the list again. */
const TYPED = 'Zen Garden #';
const KEYSTROKES = '320';
/** Pause between the three keystrokes: a quick typist. */
const KEYSTROKE_GAP_MS = 40;

const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS * 4 } as const;
const bench = demoEmulators.find((e) => e.id === BENCHMARK_EMULATOR_ID)!;

interface Figure {
  what: string;
  value: number;
  unit: 'ms' | 'MiB';
  goal: number;
  note?: string;
}

/** Titles of the benchmark emulator's games that hold `query`, ignoring case, sorted. */
function matchingTitles(games: number, query: string): string[] {
  const data = buildDemoData({ benchmarkGames: games }) as {
    game_emu: Record<string, Record<string, { title: string }>>;
  };
  const needle = query.toLowerCase();
  return Object.values(data.game_emu[BENCHMARK_EMULATOR_ID] ?? {})
    .map((game) => game.title)
    .filter((title) => title.toLowerCase().includes(needle))
    .sort();
}

/**
 * Records (as `window.__drawnAt`) when a frame showing what `predicate` wants has been painted:
 * the predicate, a function body over `rows` (the titles of the game rows in the document), is
 * checked once a frame, and the frame after the first one it holds for marks the paint.
 */
async function watchDrawn(page: Page, predicate: string): Promise<void> {
  // Plain JavaScript: the runner's transform would otherwise add helpers the page lacks.
  await page.evaluate(`(() => {
    window.__drawnAt = undefined;
    performance.clearMarks();
    const done = (rows) => { ${predicate} };
    const check = () => {
      const rows = [...document.querySelectorAll('[aria-label^="Get "]')]
        .map((node) => node.getAttribute('aria-label').slice(4));
      if (!done(rows)) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => {
        window.__drawnAt = performance.now();
      });
    };
    requestAnimationFrame(check);
  })()`);
}

async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction('window.__drawnAt', undefined, {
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

async function heapMiB(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return used / (1024 * 1024);
}

/** Signs in on a fresh page of a stack whose benchmark emulator has `games` games. */
async function openCatalogue(games: number) {
  const stack = await startStack({ demo: { benchmarkGames: games } });
  const browser = await launchBrowser();
  const { page, context } = await openPage(browser, 'phone');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await openLogin(page, stack.url);
  await signIn(page, 'somchai', demoPassword());
  const tile = page.getByRole('button', { name: bench.title, exact: true });
  await tile.waitFor(visible);
  return {
    page,
    cdp,
    tile,
    async close() {
      await browser.close();
      await stack.stop();
    },
  };
}

async function listFigures(): Promise<Figure[]> {
  const { page, tile, close } = await openCatalogue(GAMES);
  try {
    await watchDrawn(page, 'return rows.length > 0;');
    await tile.click();
    const firstRows = (await drawnAt(page)) - (await lastListState(page));

    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByPlaceholder('Search Data...');
    await field.waitFor(visible);
    const typedSoFar = JSON.stringify(TYPED);
    await watchDrawn(
      page,
      `return rows.length > 0 && rows.every((r) => r.includes(${typedSoFar}));`,
    );
    await field.fill(TYPED);
    await drawnAt(page);

    // Only the list of the last keystroke shows exactly these rows.
    const wanted = JSON.stringify(matchingTitles(GAMES, TYPED + KEYSTROKES));
    await watchDrawn(page, `return JSON.stringify(rows.sort()) === ${JSON.stringify(wanted)};`);
    await page.evaluate(`(() => {
      window.__typedAt = undefined;
      document.addEventListener('input', () => {
        window.__typedAt = performance.now();
      }, { capture: true });
    })()`);
    await field.pressSequentially(KEYSTROKES, { delay: KEYSTROKE_GAP_MS });
    const drawn = await drawnAt(page);
    const typed = (await page.evaluate('window.__typedAt')) as number;
    if (!(drawn > typed)) throw new Error('the filtered list was drawn before the last keystroke');
    return [
      {
        what: `list state -> first rows drawn, ${GAMES} games`,
        value: firstRows,
        unit: 'ms',
        goal: FIRST_ROWS_GOAL_MS,
      },
      {
        what: `"${KEYSTROKES}" typed after "${TYPED}", ${KEYSTROKE_GAP_MS} ms apart: last keystroke -> last filtered list drawn`,
        value: drawn - typed,
        unit: 'ms',
        goal: KEYSTROKES_GOAL_MS,
        note: `${(JSON.parse(wanted) as string[]).length} rows`,
      },
    ];
  } finally {
    await close();
  }
}

/**
 * Samples the page heap (without collecting garbage, so that it shows what the page really
 * holds at each moment) while the big emulator opens, until its first rows are drawn and the
 * page has settled.
 */
async function heapFigures(): Promise<Figure[]> {
  const { page, cdp, tile, close } = await openCatalogue(BIG_GAMES);
  try {
    const before = await heapMiB(cdp, true);
    const samples: { at: number; mib: number }[] = [];
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const mib = await heapMiB(cdp, false);
        samples.push({ at: Date.now(), mib });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await watchDrawn(page, 'return rows.length > 0;');
    await tile.click();
    await drawnAt(page);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const opened = samples.length;
    // Before the list state: the node's download and the client's copy of it, and the read.
    const stateAt = (await page.evaluate(
      `performance.timeOrigin + performance.getEntriesByName(${JSON.stringify(GAME_LIST_STATE_MARK)}).at(-1).startTime`,
    )) as number;
    // Then a search, which once read the whole emulator again.
    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByPlaceholder('Search Data...');
    await field.waitFor(visible);
    await watchDrawn(page, 'return rows.length > 0 && rows.every((r) => r.startsWith("Zen"));');
    await field.pressSequentially('Zen', { delay: KEYSTROKE_GAP_MS });
    await drawnAt(page);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    sampling = false;
    await sampler;
    const highest = (list: { mib: number }[]) => Math.max(before, ...list.map((s) => s.mib));
    const peak = highest(samples.slice(0, opened));
    const peakBeforeState = highest(samples.filter((s) => s.at <= stateAt));
    const peakSearching = highest(samples.slice(opened));
    const settled = await heapMiB(cdp, true);
    // Out of search mode (clear the text, then leave), then off the emulator's screen.
    await page.getByLabel('Clear', { exact: true }).click();
    await page.getByLabel('Clear', { exact: true }).click();
    await page.getByLabel('Search', { exact: true }).waitFor(visible);
    await page.goBack();
    await waitForPath(page, '/masterDetail');
    const after = await heapMiB(cdp, true);
    return [
      {
        what: `page heap while ${BIG_GAMES} games open (highest sample)`,
        value: peak,
        unit: 'MiB',
        goal: HEAP_GOAL_MIB,
        note:
          `${before.toFixed(1)} MiB before, highest ${peakBeforeState.toFixed(1)} MiB until the ` +
          `list state, ${settled.toFixed(1)} MiB with the list after collection, ` +
          `highest ${peakSearching.toFixed(1)} MiB through a search for "Zen" then, ` +
          `${after.toFixed(1)} MiB after leaving`,
      },
    ];
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const figures = [...(await listFigures()), ...(await heapFigures())];
  let missed = 0;
  for (const figure of figures) {
    const ratio = figure.value / figure.goal;
    if (ratio > 1) missed += 1;
    const value = figure.unit === 'ms' ? ms(figure.value) : `${figure.value.toFixed(1)} MiB`;
    const note = figure.note ? `; ${figure.note}` : '';
    console.log(
      `${figure.what}: ${value} (goal <= ${figure.goal} ${figure.unit}, ratio ${ratio.toFixed(2)}${note})`,
    );
  }
  if (SHORT) console.log('short run: small catalogues, goals not enforced');
  else if (missed > 0) {
    console.log(`${missed} goal(s) missed`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
