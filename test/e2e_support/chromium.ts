/**
 * The one place that picks the headless Chromium for the browser tests, the facility harness
 * and the benchmarks: Debian's /usr/bin/chromium where it is installed, otherwise the build
 * that `npm ci` brings inside the @sparticuz/chromium package (its tarball carries the
 * compressed browser, the libraries it links and a font; nothing is downloaded).
 * TEST_CHROMIUM=registry takes the package's build even where Debian's exists.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import Chromium from '@sparticuz/chromium';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';
export const CHROMIUM_CHOICE_VARIABLE = 'TEST_CHROMIUM';

export interface ChromiumLaunch {
  /** Where the browser came from, for messages. */
  source: 'debian' | 'registry';
  executablePath: string;
  args: string[];
  /** The browser's whole environment, where it needs more than this process's. */
  env?: Record<string, string>;
}

/** Flags for a quiet headless Chromium on a machine without outside network. */
const QUIET = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  '--no-first-run',
];

// The package's flags are made for serverless hosts. Web security off would let pages do what
// a real browser forbids (and hide such faults from the tests); one process for everything
// loses the browser as soon as a test closes one of several contexts; and the sandbox rule is
// ours (no zygote needs no sandbox).
const UNWANTED_PACKAGE_FLAGS = [
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
  '--no-zygote',
  '--no-sandbox',
];

/** Chromium's sandbox cannot start as root (CI containers); elsewhere it stays on. */
function sandboxArgs(): string[] {
  return typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
}

function debianChromium(): ChromiumLaunch {
  return {
    source: 'debian',
    executablePath: DEBIAN_CHROMIUM,
    args: ['--disable-gpu', ...QUIET, ...sandboxArgs()],
  };
}

const MARKER = '.complete';

/** Unpacks `<name>.br` (a file) or `<name>.tar.br` (a folder tree) from `bin` into `dir`. */
function unpack(bin: string, name: string, dir: string): void {
  const data = brotliDecompressSync(readFileSync(join(bin, name)));
  if (name.endsWith('.tar.br')) {
    execFileSync('tar', ['-x', '-C', dir], { input: data, stdio: ['pipe', 'ignore', 'inherit'] });
  } else {
    writeFileSync(join(dir, name.replace(/\.br$/, '')), data, { mode: 0o755 });
  }
}

const UNPACKING = '.unpacking-';

/** Private folders of unpackings whose process has gone (killed half-way). */
function removeAbandonedUnpacking(dir: string): void {
  const prefix = `${basename(dir)}${UNPACKING}`;
  for (const name of readdirSync(dirname(dir))) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch {
      rmSync(join(dirname(dir), name), { recursive: true, force: true });
    }
  }
}

/**
 * The package's files unpacked once per version into a folder of their own. Each process
 * unpacks into a private folder and renames it into place, so parallel test workers never
 * see a half-written browser. (The package's own unpacking writes straight into the shared
 * temporary folder, keeps whatever version it finds there, and leaves out the libraries
 * outside Amazon Linux.)
 */
function unpackedRegistryChromium(): string {
  const packageDir = join(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = join(tmpdir(), `korvane-registry-chromium-${version}`);
  if (existsSync(join(dir, MARKER))) return dir;

  removeAbandonedUnpacking(dir);
  const bin = join(packageDir, 'bin');
  const temp = `${dir}${UNPACKING}${process.pid}`;
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  try {
    for (const name of ['chromium.br', 'al2023.tar.br', 'fonts.tar.br', 'swiftshader.tar.br']) {
      unpack(bin, name, temp);
    }
    // The package's fonts.conf names fixed folders under /tmp; this one names ours.
    writeFileSync(
      join(temp, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <dir>${join(dir, 'fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n` +
        `</fontconfig>\n`,
    );
    writeFileSync(join(temp, MARKER), version);
    // The folder only ever appears whole, by this rename; it fails where another process
    // renamed its copy first, or where something else left a folder without the marker.
    try {
      renameSync(temp, dir);
    } catch (error) {
      if (existsSync(join(dir, MARKER))) return dir;
      if (!existsSync(dir)) throw error;
      rmSync(dir, { recursive: true, force: true });
      renameSync(temp, dir);
    }
  } catch (error) {
    if (existsSync(join(dir, MARKER))) return dir;
    throw error;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return dir;
}

function registryChromium(): ChromiumLaunch {
  const dir = unpackedRegistryChromium();
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined) env[name] = value;
  }
  // The libraries it links (NSS) come with it, for machines without them.
  env.LD_LIBRARY_PATH = [join(dir, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  env.FONTCONFIG_FILE = join(dir, 'fonts.conf');
  const packageArgs = Chromium.args.filter((flag) => !UNWANTED_PACKAGE_FLAGS.includes(flag));
  return {
    source: 'registry',
    executablePath: join(dir, 'chromium'),
    args: [...packageArgs, ...QUIET, ...sandboxArgs()],
    env,
  };
}

let picked: ChromiumLaunch | undefined;

/** The browser to launch and how; unpacks the package's build on first use. */
export function pickChromium(): ChromiumLaunch {
  if (picked) return picked;
  const choice = process.env[CHROMIUM_CHOICE_VARIABLE] ?? '';
  if (choice === 'registry') picked = registryChromium();
  else if (choice === 'debian') picked = debianChromium();
  else if (choice === '') {
    picked = existsSync(DEBIAN_CHROMIUM) ? debianChromium() : registryChromium();
  } else {
    throw new Error(
      `${CHROMIUM_CHOICE_VARIABLE}=${choice}: expected "registry", "debian" or nothing`,
    );
  }
  return picked;
}

/** Options for playwright-core's `chromium.launch` / `launchPersistentContext`. */
export function chromiumLaunchOptions(): {
  executablePath: string;
  headless: true;
  args: string[];
  env?: Record<string, string>;
} {
  const { executablePath, args, env } = pickChromium();
  return { executablePath, headless: true, args, ...(env ? { env } : {}) };
}
