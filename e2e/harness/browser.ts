import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's Chromium; no tool may fetch a browser of its own. */
export const CHROMIUM_PATH = '/usr/bin/chromium';

// The sandbox needs user namespaces that containers (and root) often lack.
const ARGS = ['--no-sandbox', '--disable-dev-shm-usage'];

/** A headless browser whose contexts are incognito-like (storage in memory). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: ARGS });
}

/** A headless browser on a profile folder, storing like an installed browser does. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ARGS,
  });
}
