import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumLaunchOptions } from '../e2e_support/chromium';

/** A headless browser whose contexts are incognito-like (storage in memory). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A headless browser on a profile folder, storing like an installed browser does. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, chromiumLaunchOptions());
}
