/**
 * The web export the browser tests run: built once for the current sources (`npx expo export
 * --platform web --output-dir dist-web`, skipped when dist-web is up to date), then copied
 * to artifacts/web-export/<hash>, so that a rebuild started by another run never changes the
 * files a running test serves. Parallel workers serialise on a lock file; the first builds and
 * the others find it done.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const REPO = resolve(__dirname, '..');
const DIST = join(REPO, 'dist-web');
const SNAPSHOTS = join(REPO, 'artifacts', 'web-export');
const HASH_FILE = '.source-hash';
const LOCK = join(REPO, 'artifacts', 'web-export.lock');

/** What goes into the bundle: sources (not tests), assets and the build's configuration. */
const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/paper_mappings.js',
];

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(path));
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** A hash of everything the export depends on, including the KORVANE_* build settings. */
export function sourceHash(): string {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_DIRS.flatMap((dir) => listFiles(join(REPO, dir))),
    ...INPUT_FILES.map((file) => join(REPO, file)).filter((file) => existsSync(file)),
  ].sort();
  for (const file of files) {
    hash.update(relative(REPO, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const name of Object.keys(process.env)
    .filter((k) => k.startsWith('KORVANE_'))
    .sort()) {
    hash.update(`${name}=${process.env[name]}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

function exportedHash(dir: string): string | null {
  try {
    return readFileSync(join(dir, HASH_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

/** Builds dist-web for `hash` unless it is already that build; run under the lock. */
function buildIfStale(hash: string): void {
  if (exportedHash(DIST) === hash && existsSync(join(DIST, 'index.html'))) return;
  const temp = join(REPO, 'artifacts', `web-export-build-${process.pid}`);
  rmSync(temp, { recursive: true, force: true });
  // --clear: Metro's cache keeps an asset's old hash when only its 2x/3x variants change.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', temp, '--clear'], {
    cwd: REPO,
    // A build of the local stack: its settings may point at this machine.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', KORVANE_LOCAL_STACK: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  writeFileSync(join(temp, HASH_FILE), hash);
  rmSync(DIST, { recursive: true, force: true });
  renameSync(temp, DIST);
}

/** Keeps the newest few snapshots; older runs have finished with theirs. */
function pruneSnapshots(keep: string): void {
  const entries = readdirSync(SNAPSHOTS)
    .filter((name) => name !== keep)
    .map((name) => ({ name, time: statSync(join(SNAPSHOTS, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const old of entries.slice(3)) {
    rmSync(join(SNAPSHOTS, old.name), { recursive: true, force: true });
  }
}

/** Runs inside the lock (see ensureWebExport): build, snapshot, print the snapshot folder. */
export function prepareUnderLock(hash: string): string {
  mkdirSync(SNAPSHOTS, { recursive: true });
  const snapshot = join(SNAPSHOTS, hash);
  if (exportedHash(snapshot) !== hash) {
    buildIfStale(hash);
    rmSync(snapshot, { recursive: true, force: true });
    cpSync(DIST, snapshot, { recursive: true });
  }
  pruneSnapshots(hash);
  return snapshot;
}

let cached: string | null = null;

/** The folder of a web export built from the current sources. */
export function ensureWebExport(): string {
  if (cached) return cached;
  const hash = sourceHash();
  const snapshot = join(SNAPSHOTS, hash);
  if (exportedHash(snapshot) !== hash) {
    mkdirSync(join(REPO, 'artifacts'), { recursive: true });
    // flock serialises the workers of this run and of any other run on the machine.
    execFileSync('flock', [LOCK, 'npx', 'tsx', join(__dirname, 'web_export_cli.ts'), hash], {
      cwd: REPO,
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 15 * 60 * 1000,
    });
    if (exportedHash(snapshot) !== hash) throw new Error(`Web export ${hash} was not built`);
  }
  cached = snapshot;
  return snapshot;
}
