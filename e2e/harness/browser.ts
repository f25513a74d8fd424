import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium; no tool may fetch a browser of its own. */
export const CHROMIUM_PATH = '/usr/bin/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    // The sandbox needs user namespaces that containers (and root) often lack.
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}
