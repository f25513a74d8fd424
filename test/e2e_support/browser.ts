/**
 * Headless Chromium (chosen in ./chromium; never a downloaded browser) and pages at the two
 * sizes the app is laid out for. Screenshots go to artifacts/screenshots/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { chromiumLaunchOptions } from './chromium';
import { REPO } from '../../dev/web_export';

export const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
} as const;

export type SizeName = keyof typeof SIZES;

export const SCREENSHOTS = join(REPO, 'artifacts', 'screenshots');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw and console errors, for the failure message of a test. */
  errors: string[];
}

export interface PageOptions {
  /** The device's appearance; the app must look the same in both. */
  colorScheme?: 'light' | 'dark';
  /**
   * The storage of another profile to start from (`context.storageState()`): the same device id
   * and, if it was signed in, the same session.
   */
  storageState?: BrowserContextOptions['storageState'];
}

/** A fresh browser profile (empty storage unless given, so a new device id) at the given size. */
export async function openPage(
  browser: Browser,
  size: SizeName,
  options: PageOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: SIZES[size],
    deviceScaleFactor: 1,
    locale: 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    storageState: options.storageState,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // Failed requests are reported below with their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return { context, page, errors };
}

/** Saves what the page shows as artifacts/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}
