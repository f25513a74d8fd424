/**
 * The Chromium that `npm ci` brings: test workers that start at the same moment on a machine
 * where it was never unpacked each get one whole browser that starts, what an interrupted
 * unpacking left is replaced, and a mistyped choice says what it expects.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { REPO } from '../../dev/web_export';

const run = promisify(execFile);

/** Picks and starts the browser in a Node process of its own; prints what it got. */
const LAUNCH = `
const { chromium } = require('playwright-core');
const { chromiumLaunchOptions, pickChromium } = require('./test/e2e_support/chromium');
(async () => {
  const picked = pickChromium();
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  await page.setContent('<p>started</p>');
  const text = await page.textContent('p');
  await browser.close();
  console.log(JSON.stringify({ source: picked.source, path: picked.executablePath, text }));
})().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
`;

function launchIn(env: Record<string, string>): Promise<{ stdout: string; stderr: string }> {
  return run(process.execPath, ['--import', 'tsx', '-e', LAUNCH], {
    cwd: REPO,
    env: { ...process.env, ...env },
    timeout: 120_000,
  });
}

describe('Chromium from the registry package', () => {
  it('unpacks once for workers that start together, each getting a browser that starts', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'korvane-picker-'));
    try {
      const env = { TMPDIR: tmp, TEST_CHROMIUM: 'registry' };
      const results = await Promise.all([launchIn(env), launchIn(env)]);
      const got = results.map(
        (result) => JSON.parse(result.stdout.trim()) as { source: string; path: string },
      );
      expect(got.map((g) => g.source)).toEqual(['registry', 'registry']);
      expect(got[0]).toEqual(got[1]);
      expect(got[0]?.path.startsWith(join(tmp, 'korvane-registry-chromium-'))).toBe(true);
      // One folder, and no half-unpacked copies left behind.
      const left = readdirSync(tmp).filter((name) => name.startsWith('korvane-registry-chromium'));
      expect(left).toHaveLength(1);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 180_000);

  it('replaces what an interrupted unpacking left, instead of starting it', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'korvane-picker-'));
    try {
      const { version } = JSON.parse(
        readFileSync(join(REPO, 'node_modules', '@sparticuz', 'chromium', 'package.json'), 'utf8'),
      ) as { version: string };
      const dir = join(tmp, `korvane-registry-chromium-${version}`);
      // A cut-off browser where the folder belongs, and a dead process's private folder.
      mkdirSync(dir);
      writeFileSync(join(dir, 'chromium'), '\x7fELF cut off', { mode: 0o755 });
      const abandoned = `${dir}.unpacking-999999999`;
      mkdirSync(abandoned);
      const { stdout } = await launchIn({ TMPDIR: tmp, TEST_CHROMIUM: 'registry' });
      expect(JSON.parse(stdout.trim())).toMatchObject({
        path: join(dir, 'chromium'),
        text: 'started',
      });
      expect(existsSync(abandoned)).toBe(false);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 120_000);

  it('refuses a choice it does not know, naming the ones it does', async () => {
    await expect(launchIn({ TEST_CHROMIUM: 'chrome' })).rejects.toMatchObject({
      stderr: expect.stringContaining('TEST_CHROMIUM=chrome: expected "registry", "debian"'),
    });
  }, 60_000);
});
