import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CHROMIUM, chromiumArgs } from '../support/browser';

/** A headless browser whose contexts are incognito-like (storage in memory). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: chromiumArgs() });
}

/** A headless browser on a profile folder, storing like an installed browser does. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: CHROMIUM,
    headless: true,
    args: chromiumArgs(),
  });
}
