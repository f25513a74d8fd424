/**
 * The web export in figures: its size (all JavaScript, and gzipped as a server would send it)
 * and, in headless Chromium, the time from navigation to the splash screen's first paint beside
 * a splash built with the same frameworks and none of the app's code (bench/frameworks_splash),
 * and the login screen's paint after the three-second splash. Run with `npm run bench -- web_app`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startWebApp } from '../dev/web_app';
import { launchBrowser, openPage } from '../test/e2e_support/browser';
import { startStack } from '../test/e2e_support/stack';
import { ensureFrameworksSplash } from './frameworks_splash/build';
import { SPLASH_DURATION_MS } from '../src/ui/splash_duration';
import { endOfGoals, goal, median, RUNS } from './bench_support';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Most the login screen may come after the splash screen's own three seconds. */
const LOGIN_LATE_GOAL_MS = 100;
/** The app's splash painted at most this many times as late as the frameworks-only one. */
const SPLASH_RATIO = 1.3;

/** Phone size at full speed and with the CPU slowed four times (a mid-range phone); a tablet. */
const CASES: readonly (readonly ['phone' | 'tablet', number])[] = [
  ['phone', 1],
  ['phone', 4],
  ['tablet', 1],
];

/** Notes the first frame painted after the splash screen, then after a login screen, appear. */
const WATCH_SCRIPT = `
(() => {
  // Drawn and shown: a screen drawn hidden ahead of its turn, or still under the splash's
  // logo, does not count yet.
  const seen = (id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    return element !== null && element.checkVisibility({ visibilityProperty: true });
  };
  // Not covered: what the page shows in the middle of the window is the screen itself.
  const onTop = (id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return element !== null && hit !== null && element.contains(hit);
  };
  const loginShown = (id) => seen(id) && onTop(id);
  const watch = () => {
    if (window.__splashPaint === undefined && seen('splash-page')) {
      requestAnimationFrame(() => { window.__splashPaint = performance.now(); });
    }
    if (window.__loginPaint === undefined && (loginShown('login-page') || loginShown('land-login-page'))) {
      requestAnimationFrame(() => { window.__loginPaint = performance.now(); });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();
`;

/** Milliseconds from navigation start to the first frame painted with the login form. */
async function loginPaint(
  url: string,
  size: 'phone' | 'tablet',
  cpu: number,
  splashOnly = false,
): Promise<{ splash: number; login: number; loaded: string[] }> {
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, size);
    if (cpu !== 1) {
      // A mid-range phone: the page's own work slowed down from its first script on.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    // A plain script text: the page must not depend on helpers the TypeScript runner adds.
    await page.addInitScript({ content: WATCH_SCRIPT });
    await page.goto(url);
    if (splashOnly) {
      await page.waitForFunction(
        () => (window as { __splashPaint?: number }).__splashPaint !== undefined,
        null,
        { timeout: 60_000 },
      );
      const splash = await page.evaluate(
        () => (window as { __splashPaint?: number }).__splashPaint,
      );
      return { splash: splash ?? NaN, login: NaN, loaded: [] };
    }
    await page.waitForFunction(
      () => (window as { __loginPaint?: number }).__loginPaint !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const marks = await page.evaluate(() => {
      const w = window as unknown as { __splashPaint?: number; __loginPaint?: number };
      const login = w.__loginPaint ?? NaN;
      // What the page fetched from its own server before the login screen was drawn.
      const loaded = [location.href]
        .concat(
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime < login)
            .map((entry) => entry.name),
        )
        .filter((name) => new URL(name).origin === location.origin);
      return { splash: w.__splashPaint ?? NaN, login, loaded };
    });
    return marks;
  } finally {
    await browser.close();
  }
}

/** Goal for the bytes (gzipped, as a server would send them) fetched before the login. */
const TRANSFER_GOAL_KIB = 800;

/** The gzipped size of everything the page fetched before its login screen was drawn. */
async function startupTransfer(urls: string[]): Promise<void> {
  let raw = 0;
  let gzipped = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    raw += body.length;
    gzipped += gzipSync(body, { level: 9 }).length;
  }
  console.log(
    `start-up transfer before the login screen: ${new Set(urls).size} files, ${kib(raw)} ` +
      `(${kib(gzipped)} gzipped; goal <= ${TRANSFER_GOAL_KIB} KiB gzipped, ratio ` +
      `${(gzipped / 1024 / TRANSFER_GOAL_KIB).toFixed(2)}): ` +
      goal('start-up transfer', gzipped / 1024 <= TRANSFER_GOAL_KIB),
  );
}

async function main(): Promise<void> {
  const stack = await startStack();
  const frameworks = await startWebApp({ port: 0, dir: ensureFrameworksSplash() });
  try {
    // startStack built (or found) the export; measure the snapshot it serves.
    const { ensureWebExport } = await import('../dev/web_export');
    const dir = ensureWebExport();
    const js = files(dir).filter((file) => file.endsWith('.js'));
    const total = js.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzipped = js.reduce(
      (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
      0,
    );
    const all = files(dir).reduce((sum, file) => sum + statSync(file).size, 0);
    console.log(
      `web export: ${js.length} JavaScript files, ${kib(total)} (${kib(gzipped)} gzipped); all files ${kib(all)}`,
    );

    for (const [size, cpu] of CASES) {
      const runs: { splash: number; login: number; loaded: string[] }[] = [];
      const ceilings: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Taking turns, so that drift of the machine hits both sides alike.
        runs.push(await loginPaint(stack.url, size, cpu));
        ceilings.push((await loginPaint(frameworks.url, size, cpu, true)).splash);
      }
      if (size === 'phone' && cpu === 1) await startupTransfer(runs[0]?.loaded ?? []);
      const label = cpu === 1 ? size : `${size} CPU x${cpu}`;
      const splash = median(runs.map((r) => r.splash));
      const ceiling = median(ceilings);
      const splashRatio = splash / ceiling;
      console.log(
        `${label}: navigation -> splash painted ${splash.toFixed(0)} ms against ${ceiling.toFixed(0)} ms ` +
          `for a splash with the same frameworks and no app code (medians of ${RUNS}): ratio ` +
          `${splashRatio.toFixed(2)} (goal <= ${SPLASH_RATIO}): ` +
          goal(`${label} splash`, splashRatio <= SPLASH_RATIO),
      );
      const login = median(runs.map((r) => r.login));
      console.log(
        `${label}: splash painted at ${splash.toFixed(0)} ms; login painted at ${login.toFixed(0)} ms, ` +
          `${(login - SPLASH_DURATION_MS).toFixed(0)} ms beyond the ${SPLASH_DURATION_MS} ms splash ` +
          `(${(login - splash - SPLASH_DURATION_MS).toFixed(0)} ms after the splash's own wait; median of ${RUNS})`,
      );
      const late = login - splash - SPLASH_DURATION_MS;
      console.log(
        `${label}: login ${late.toFixed(0)} ms after the splash's three seconds (goal <= ${LOGIN_LATE_GOAL_MS} ms): ` +
          goal(`${label} login after the splash`, late <= LOGIN_LATE_GOAL_MS),
      );
    }
  } finally {
    await frameworks.stop();
    await stack.stop();
  }
  endOfGoals();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
