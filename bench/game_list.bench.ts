// The game list of the big demo emulator in headless Chromium (the web build on the local
// stack), each figure beside a ceiling measured in the same run, as ratios against the goals:
// - the tap on the emulator to its first rows drawn (10,000 games), read included, beside the
//   REST read and parse of the same node in the same page; at full speed and with the CPU
//   slowed four times (a mid-range phone); medians of five; also the first visit after the
//   app starts, at ×4, with the node read once a visit;
// - three quick keystrokes of a search, from the last one to the last filtered list drawn;
// - the page heap while an emulator of 100,000 games opens, beside the heap of a REST read of
//   the same node, and the longest main-thread task meanwhile;
// - with the CPU slowed four times, the frame rate of the 10,000-game list at rest, and while it
//   scrolls beside a plain list of the same rows (their markup copied, the rows in view moved
//   by a few lines of script) scrolled the same way in the same page.
// BENCH_SHORT=1 runs small catalogues once and enforces nothing; GAME_LIST_PART=frames runs only
// the frame rates (at rest and scrolling), for work on the list; GAME_LIST_PART=tap only the tap
// to the first rows (first and later visits, full speed and x4); GAME_LIST_PART=heap only the
// 100,000-game figures.
import './node_resolution';

import type { CDPSession, Page } from 'playwright-core';

import {
  BENCHMARK_EMULATOR_ID,
  buildDemoData,
  demoEmulators,
  demoPassword,
} from '../dev/demo_data';
import { SCREEN_TIMEOUT_MS, openLogin, signIn, waitForPath } from '../test/e2e_support/app';
import { launchBrowser, openPage } from '../test/e2e_support/browser';
import { startStack } from '../test/e2e_support/stack';
import { endOfGoals, goal, median, ms, RUNS, SHORT } from './bench_support';

const GAMES = SHORT ? 1_000 : 10_000;
/** Only the frame rates when `frames`, the tap when `tap`, the big emulator when `heap`. */
const PART = process.env.GAME_LIST_PART;
const ONLY_FRAMES = PART === 'frames';
const ONLY_TAP = PART === 'tap';
const ONLY_HEAP = PART === 'heap';
const BIG_GAMES = SHORT ? 5_000 : 100_000;

const KEYSTROKES_GOAL_MS = 300;
/** Tap to first rows at most this many times the REST read, plus the allowance below. */
const FIRST_ROWS_RATIO = 1.5;
const FIRST_ROWS_ALLOWANCE_MS = 200;
const HEAP_RATIO = 1.5;
const LONGEST_TASK_GOAL_MS = 500;
/** A mid-range phone, as Chromium's CPU throttling gives it. */
const SLOW_CPU = 4;
/** The list scrolls at least this share of the plain list's frame rate, at ×4. */
const SCROLL_RATIO = 0.9;
/** Frames a second of the list at rest, at ×4. */
const REST_FPS_GOAL = 55;
const FPS_WINDOW_MS = SHORT ? 500 : 3000;
/** How far each frame of the scripted scroll moves, in pixels: a quick fling. */
const SCROLL_STEP_PX = 40;

/** Typed before the measured keystrokes; each of those then narrows the list again. */
const TYPED = 'Zen Garden #';
const KEYSTROKES = '320';
/** Pause between the three keystrokes: a quick typist. */
const KEYSTROKE_GAP_MS = 40;

const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS * 4 } as const;
const bench = demoEmulators.find((e) => e.id === BENCHMARK_EMULATOR_ID)!;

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
  // The same node over the database's REST interface, as a plain page would read it.
  const restUrl = `http://${stack.db.emulatorHost}/game_emu/${BENCHMARK_EMULATOR_ID}.json`;
  return {
    page,
    cdp,
    tile,
    restUrl,
    /** REST reads of the benchmark emulator's games node so far (the page's own included). */
    nodeReads: () => stack.db.restReads(`game_emu/${BENCHMARK_EMULATOR_ID}`),
    async close() {
      await browser.close();
      await stack.stop();
    },
  };
}

/** Milliseconds of a REST read and parse of `url` in the page; the value is dropped after. */
async function restRead(page: Page, url: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const start = performance.now();
    const response = await fetch(${JSON.stringify(url)});
    const value = await response.json();
    if (!value || typeof value !== 'object') throw new Error('the REST read came back empty');
    return performance.now() - start;
  })()`)) as number;
}

/** Notes (as `window.__tapAt`) when the next press begins. */
async function watchTap(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    document.addEventListener('pointerdown', () => {
      if (window.__tapAt === undefined) window.__tapAt = performance.now();
    }, { capture: true, once: true });
  })()`);
}

/** Tap on the emulator to its first rows drawn, then back to the catalogue. */
async function tapToRows(page: Page, tile: ReturnType<Page['getByRole']>): Promise<number> {
  await watchDrawn(page, 'return rows.length > 0;');
  await watchTap(page);
  await tile.click();
  const drawn = await drawnAt(page);
  const tapped = (await page.evaluate('window.__tapAt')) as number;
  await page.goBack();
  await waitForPath(page, '/masterDetail');
  await tile.waitFor(visible);
  return drawn - tapped;
}

/**
 * The first visit after the app starts, CPU ×4: the page reloaded (the app's code cold again),
 * then the tap to the first rows, beside the REST read at ×4; and how many times the visit
 * read the node (once: the screen joins the read the tap began).
 */
async function firstVisitFigures(
  page: Page,
  cdp: CDPSession,
  tile: ReturnType<Page['getByRole']>,
  restUrl: string,
  nodeReads: () => number,
): Promise<void> {
  const taps: number[] = [];
  const reads: number[] = [];
  const nodeReadsPerVisit: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await waitForPath(page, '/masterDetail');
    await tile.waitFor(visible);
    // What loads after the catalogue shows (the later screens' bundle) has arrived.
    await page.waitForLoadState('networkidle');
    // The benchmark's own helper script, which a new document gets at its first wait for a
    // condition, goes in before the tap rather than into the figure.
    await page.waitForFunction('true');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    try {
      const before = nodeReads();
      taps.push(await tapToRows(page, tile));
      nodeReadsPerVisit.push(nodeReads() - before);
      reads.push(await restRead(page, restUrl));
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }
  const tap = median(taps);
  const read = median(reads);
  const ceiling = FIRST_ROWS_RATIO * read + FIRST_ROWS_ALLOWANCE_MS;
  const most = Math.max(...nodeReadsPerVisit);
  console.log(
    `${GAMES} games, CPU x${SLOW_CPU}, first visit after the app starts: tap -> first rows ` +
      `${ms(tap)} against the REST read and parse ${ms(read)} (medians of ${RUNS}): ratio ` +
      `${(tap / read).toFixed(2)}; goal <= ${ms(ceiling)}, ${(tap / ceiling).toFixed(2)} of it: ` +
      `${goal(`first visit, CPU x${SLOW_CPU}`, tap <= ceiling)}`,
  );
  console.log(
    `${GAMES} games, CPU x${SLOW_CPU}, first visit: reads of the games node a visit ` +
      `${nodeReadsPerVisit.join(', ')} (goal: 1): ${goal('one read a visit', most === 1)}`,
  );
}

async function firstRowsFigures(
  page: Page,
  cdp: CDPSession,
  tile: ReturnType<Page['getByRole']>,
  restUrl: string,
  cpu: number,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    const taps: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Taking turns, so that drift of the machine hits both sides alike.
      taps.push(await tapToRows(page, tile));
      reads.push(await restRead(page, restUrl));
    }
    const tap = median(taps);
    const read = median(reads);
    const ceiling = FIRST_ROWS_RATIO * read + FIRST_ROWS_ALLOWANCE_MS;
    const speed = cpu === 1 ? 'full speed' : `CPU x${cpu}`;
    console.log(
      `${GAMES} games, ${speed}: tap -> first rows ${ms(tap)} against the REST read and parse ` +
        `${ms(read)} (medians of ${RUNS}): ratio ${(tap / read).toFixed(2)}; goal <= ` +
        `${FIRST_ROWS_RATIO} x read + ${FIRST_ROWS_ALLOWANCE_MS} ms = ${ms(ceiling)}, ` +
        `${(tap / ceiling).toFixed(2)} of it: ${goal(`first rows, ${speed}`, tap <= ceiling)}`,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The keystrokes of a search, from the last one to the last filtered list drawn. */
async function keystrokeFigure(page: Page, tile: ReturnType<Page['getByRole']>): Promise<void> {
  await tile.click();
  await page.getByLabel('Search', { exact: true }).click();
  const field = page.getByPlaceholder('Search Data...');
  await field.waitFor(visible);
  // Only the list of the last keystroke shows exactly these rows.
  const wanted = JSON.stringify(matchingTitles(GAMES, TYPED + KEYSTROKES));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const typedSoFar = JSON.stringify(TYPED);
    await watchDrawn(
      page,
      `return rows.length > 0 && rows.every((r) => r.includes(${typedSoFar})) && ` +
        `JSON.stringify(rows.sort()) !== ${JSON.stringify(wanted)};`,
    );
    await field.fill(TYPED);
    await drawnAt(page);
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
    times.push(drawn - typed);
  }
  const value = median(times);
  console.log(
    `"${KEYSTROKES}" typed after "${TYPED}", ${KEYSTROKE_GAP_MS} ms apart: last keystroke -> ` +
      `last filtered list drawn ${ms(value)} (median of ${RUNS}; ` +
      `${(JSON.parse(wanted) as string[]).length} rows; goal <= ${KEYSTROKES_GOAL_MS} ms, ` +
      `ratio ${(value / KEYSTROKES_GOAL_MS).toFixed(2)}): ${goal('keystrokes', value <= KEYSTROKES_GOAL_MS)}`,
  );
}

/**
 * Frames a second over FPS_WINDOW_MS, counted by animation frames; with `scroller` (a script
 * expression for an element), that element is scrolled down SCROLL_STEP_PX a frame meanwhile.
 */
async function framesPerSecond(page: Page, scroller: string | null): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const element = ${scroller ?? 'null'};
    if (${JSON.stringify(scroller)} !== null && !element) throw new Error('nothing to scroll');
    let frames = 0;
    const start = performance.now();
    const frame = (now) => {
      if (now - start >= ${FPS_WINDOW_MS}) {
        resolve((frames * 1000) / (now - start));
        return;
      }
      frames += 1;
      if (element) element.scrollTop += ${SCROLL_STEP_PX};
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`)) as number;
}

/** The scrolling element of the game list. */
const LIST_SCROLLER = `(() => {
  const list = document.querySelector('[data-testid="game-list"]');
  if (!list) return null;
  for (const node of [list, ...list.querySelectorAll('*')]) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
})()`;

/**
 * Lays a plain list over the game list: a box of the same place and size that scrolls `rows`
 * rows of the list's own markup (copies of the rows it has drawn, with the page's styles), with
 * as little script as a list can have: the few rows in view are moved and given their titles
 * as it scrolls.
 */
async function addPlainList(page: Page, rows: number): Promise<void> {
  await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="game-list"]');
    const drawn = [...list.querySelectorAll('[data-testid^="game-row-"]')];
    if (drawn.length < 2) throw new Error('too few rows to copy');
    const pitch = drawn[1].getBoundingClientRect().top - drawn[0].getBoundingClientRect().top;
    const rect = list.getBoundingClientRect();
    const box = document.createElement('div');
    box.id = 'plain-list';
    Object.assign(box.style, {
      position: 'fixed', left: rect.left + 'px', top: rect.top + 'px', width: rect.width + 'px',
      height: rect.height + 'px', overflowY: 'auto', background: 'white', zIndex: 1000,
    });
    const content = document.createElement('div');
    Object.assign(content.style, { position: 'relative', height: ${rows} * pitch + 'px' });
    box.appendChild(content);
    const pool = [];
    for (let i = 0; i < Math.ceil(rect.height / pitch) + 2; i++) {
      const row = drawn[i % drawn.length].cloneNode(true);
      Object.assign(row.style, { position: 'absolute', left: '0px', right: '0px', top: '0px' });
      content.appendChild(row);
      pool.push({ row, title: row.querySelector('[dir="auto"]') });
    }
    const place = () => {
      const first = Math.floor(box.scrollTop / pitch);
      pool.forEach(({ row, title }, i) => {
        const index = first + i;
        row.style.transform = 'translateY(' + index * pitch + 'px)';
        if (title) title.textContent = 'Game ' + (index + 1);
      });
    };
    box.addEventListener('scroll', place);
    place();
    document.body.appendChild(box);
  })()`);
}

/** With the CPU slowed: the list's frame rate at rest, and scrolling beside the plain list. */
async function frameRateFigures(
  page: Page,
  cdp: CDPSession,
  tile: ReturnType<Page['getByRole']>,
): Promise<void> {
  await watchDrawn(page, 'return rows.length > 0;');
  await tile.click();
  await drawnAt(page);
  // Settled: the rows around the first screen built, the covers asked for.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  try {
    const rest = median(await repeat(() => framesPerSecond(page, null)));
    const scrolls: number[] = [];
    const plains: number[] = [];
    await addPlainList(page, GAMES);
    for (let run = 0; run < RUNS; run++) {
      // Taking turns from the top, so that drift of the machine hits both sides alike.
      await page.evaluate(`(() => {
        document.getElementById('plain-list').style.display = 'none';
        ${LIST_SCROLLER}.scrollTop = 0;
      })()`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      scrolls.push(await framesPerSecond(page, LIST_SCROLLER));
      await page.evaluate(`(() => {
        const plain = document.getElementById('plain-list');
        plain.style.display = 'block';
        plain.scrollTop = 0;
      })()`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      plains.push(await framesPerSecond(page, `document.getElementById('plain-list')`));
    }
    await page.evaluate(`document.getElementById('plain-list').remove()`);
    const scroll = median(scrolls);
    const plain = median(plains);
    console.log(
      `${GAMES} games, CPU x${SLOW_CPU}: at rest ${rest.toFixed(1)} fps (median of ${RUNS}; goal >= ` +
        `${REST_FPS_GOAL}, ratio ${(rest / REST_FPS_GOAL).toFixed(2)}): ${goal('fps at rest', rest >= REST_FPS_GOAL)}`,
    );
    console.log(
      `${GAMES} games, CPU x${SLOW_CPU}: scrolling ${SCROLL_STEP_PX} px a frame ${scroll.toFixed(1)} fps ` +
        `against ${plain.toFixed(1)} fps for a plain list of the same rows (medians of ${RUNS}): ratio ` +
        `${(scroll / plain).toFixed(2)} (goal >= ${SCROLL_RATIO}): ${goal('scrolling', scroll / plain >= SCROLL_RATIO)}`,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await page.goBack();
  await waitForPath(page, '/masterDetail');
  await tile.waitFor(visible);
}

async function repeat(body: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let run = 0; run < RUNS; run++) values.push(await body());
  return values;
}

async function listFigures(): Promise<void> {
  const { page, cdp, tile, restUrl, nodeReads, close } = await openCatalogue(GAMES);
  try {
    // One untimed visit and read first: the server warms up.
    await tapToRows(page, tile);
    await restRead(page, restUrl);
    if (ONLY_FRAMES) {
      await frameRateFigures(page, cdp, tile);
      return;
    }
    await firstVisitFigures(page, cdp, tile, restUrl, nodeReads);
    // Warm again after the reloads: the figures below are of later visits.
    await tapToRows(page, tile);
    await restRead(page, restUrl);
    await firstRowsFigures(page, cdp, tile, restUrl, 1);
    await firstRowsFigures(page, cdp, tile, restUrl, SLOW_CPU);
    if (ONLY_TAP) return;
    await frameRateFigures(page, cdp, tile);
    await keystrokeFigure(page, tile);
  } finally {
    await close();
  }
}

/** Samples the page heap (no collection: what the page really holds) until `body` ends. */
async function heapPeak(cdp: CDPSession, body: () => Promise<void>): Promise<number> {
  const before = await heapMiB(cdp, true);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapMiB(cdp, false));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await body();
    await new Promise((resolve) => setTimeout(resolve, 1000));
  } finally {
    sampling = false;
    await sampler;
  }
  return peak;
}

/** Starts noting the longest main-thread task (as `window.__longest`). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__longest = 0;
    window.__longTasks?.disconnect();
    window.__longTasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longest = Math.max(window.__longest, entry.duration);
      }
    });
    window.__longTasks.observe({ type: 'longtask' });
  })()`);
}

/**
 * The page heap while the big emulator opens, until its first rows are drawn and the page has
 * settled, beside the heap of a plain REST read of the same node (its value kept until the
 * sampling ends, as a list would keep it).
 */
async function heapFigures(): Promise<void> {
  const { page, cdp, tile, restUrl, close } = await openCatalogue(BIG_GAMES);
  try {
    await watchLongTasks(page);
    const readPeak = await heapPeak(cdp, async () => {
      await page.evaluate(`(async () => {
        window.__kept = await (await fetch(${JSON.stringify(restUrl)})).json();
      })()`);
    });
    await page.evaluate('window.__kept = undefined');
    const longestRead = (await page.evaluate('window.__longest')) as number;
    await watchLongTasks(page);
    const openPeak = await heapPeak(cdp, async () => {
      await watchDrawn(page, 'return rows.length > 0;');
      await tile.click();
      await drawnAt(page);
    });
    const longest = (await page.evaluate('window.__longest')) as number;
    const settled = await heapMiB(cdp, true);
    await page.goBack();
    await waitForPath(page, '/masterDetail');
    const after = await heapMiB(cdp, true);
    const ratio = openPeak / readPeak;
    console.log(
      `${BIG_GAMES} games: page heap while the emulator opens, highest sample ${openPeak.toFixed(1)} MiB ` +
        `against ${readPeak.toFixed(1)} MiB for the REST read of the node: ratio ${ratio.toFixed(2)} ` +
        `(goal <= ${HEAP_RATIO}): ${goal('heap while opening', ratio <= HEAP_RATIO)}; ` +
        `${settled.toFixed(1)} MiB with the list after collection, ${after.toFixed(1)} MiB after leaving`,
    );
    console.log(
      `${BIG_GAMES} games: longest main-thread task from the tap to the first rows ${ms(longest)} ` +
        `(goal <= ${LONGEST_TASK_GOAL_MS} ms, ratio ${(longest / LONGEST_TASK_GOAL_MS).toFixed(2)}; ` +
        `the REST read's own longest ${ms(longestRead)}): ` +
        `${goal('longest task', longest <= LONGEST_TASK_GOAL_MS)}`,
    );
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  if (!ONLY_HEAP) await listFigures();
  if (!ONLY_FRAMES && !ONLY_TAP) await heapFigures();
  endOfGoals();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
