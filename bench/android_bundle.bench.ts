/**
 * The Android bundle in figures: the Hermes bytecode the phone loads, beside the goal of staying
 * under 3.09 MB, and (full run) what its largest parts are. The full run exports the bundle
 * offline into a folder of its own, once as bytecode and once as minified JavaScript with a
 * source map for the attribution; the short run (BENCH_SHORT=1, in `npm test`) only reads the
 * export the test run has just made under artifacts/android-export, if there is one, and
 * checks nothing. Run with `npm run bench -- android_bundle`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { endOfGoals, goal, REPO, SHORT } from './bench_support';
import { composition } from './bundle_composition';

/** Bytes of bytecode the bundle must stay under: its size when the goal was set (3.09 MB). */
const GOAL_BYTES = 3_090_000;
/** Where `npm test` exports the Android bundle before the short benchmarks run. */
const TEST_EXPORT = join(REPO, 'artifacts/android-export');
const ROWS = 15;

/** The one bundle file with this ending under an export's folder. */
function bundleIn(dir: string, ending: string): string {
  const folder = join(dir, '_expo/static/js/android');
  const found = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith(ending)) : [];
  if (found.length !== 1) throw new Error(`expected one ${ending} bundle in ${folder}`);
  return join(folder, found[0] ?? '');
}

/** `expo export --platform android` as the measurement command runs it, plus `extra`. */
function exportAndroid(dir: string, extra: string[]): void {
  const done = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      dir,
      '--max-workers',
      '3',
      ...extra,
    ],
    {
      cwd: REPO,
      env: { ...process.env, EXPO_OFFLINE: '1', KORVANE_LOCAL_STACK: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (done.status !== 0)
    throw new Error(`expo export ${extra.join(' ')} ended with ${done.status}`);
}

function report(bytes: number, source: string): void {
  const ratio = bytes / GOAL_BYTES;
  console.log(
    `Android bundle (${source}): ${bytes} bytes of Hermes bytecode (goal < ${GOAL_BYTES}, ratio ` +
      `${ratio.toFixed(3)}): ${goal('Android bundle', bytes < GOAL_BYTES)}`,
  );
}

function main(): void {
  if (SHORT) {
    if (existsSync(TEST_EXPORT))
      report(statSync(bundleIn(TEST_EXPORT, '.hbc')).size, 'test export');
    else console.log('Android bundle: no export under artifacts/android-export; skipped');
    endOfGoals();
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-android-'));
  try {
    exportAndroid(join(dir, 'bytecode'), []);
    report(statSync(bundleIn(join(dir, 'bytecode'), '.hbc')).size, 'fresh export');
    exportAndroid(join(dir, 'source'), ['--no-bytecode', '--source-maps']);
    const file = bundleIn(join(dir, 'source'), '.js');
    const code = readFileSync(file, 'utf8');
    const sizes = [...composition(code, JSON.parse(readFileSync(`${file}.map`, 'utf8')))].sort(
      (a, b) => b[1] - a[1],
    );
    const total = Buffer.byteLength(code);
    console.log(`its minified JavaScript, ${total} bytes, by package or app folder:`);
    for (const [owner, bytes] of sizes.slice(0, ROWS)) {
      console.log(`  ${owner}: ${bytes} (${((100 * bytes) / total).toFixed(1)} %)`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  endOfGoals();
}

main();
