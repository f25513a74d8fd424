import type { Browser, BrowserContext } from 'playwright-core';

import { demoPassword } from '../../dev/demo_data';
import { SCREEN_TIMEOUT_MS, openLogin, signIn, waitForPath } from './app';
import { launchBrowser, openPage, type AppPage, type SizeName } from './browser';
import { startStack, type Stack, type StackOptions } from './stack';

export interface SignedIn {
  stack: Stack;
  browser: Browser;
  /** A phone-sized page, signed in as the demo user "somchai". */
  app: AppPage;
  close(): Promise<void>;
}

/** A stack of its own, Chromium, and a phone page through the splash and the sign-in. */
export async function startSignedIn(options: StackOptions): Promise<SignedIn> {
  const stack = await startStack(options);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const app = await openPage(browser, 'phone');
    await openLogin(app.page, stack.url);
    await signIn(app.page, 'somchai', demoPassword());
    const opened = browser;
    return {
      stack,
      browser: opened,
      app,
      async close() {
        await app.context.close();
        await opened.close();
        await stack.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await stack.stop();
    throw error;
  }
}

/** What a profile signed in as `userName` holds: open later pages with it as `storageState`. */
export type SignedInStorage = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Signs `userName` in once on a profile of `size` and returns that profile's storage, so that
 * each test can open a page of its own on the same device and session instead of going on from
 * where the test before it left a shared page.
 */
export async function signedInStorage(
  browser: Browser,
  size: SizeName,
  url: string,
  userName: string,
): Promise<SignedInStorage> {
  const app = await openPage(browser, size);
  try {
    await openLogin(app.page, url);
    await signIn(app.page, userName, demoPassword());
    return await app.context.storageState();
  } finally {
    await app.context.close();
  }
}

export interface SignedInDevice {
  stack: Stack;
  browser: Browser;
  /**
   * A page of its own (a new profile holding the signed-in storage: the same device and
   * session, nothing else) at the category screen, so that a test starts from a known place
   * whatever the test before it did. Close its context at the end of the test.
   */
  openAtCategory(): Promise<AppPage>;
  close(): Promise<void>;
}

/**
 * A stack of its own, Chromium, and one sign-in of `userName` on a profile of `size`, whose
 * storage each test's page starts from: one sign-in per file, one browser, a page per test.
 */
export async function startSignedInDevice(
  options: StackOptions,
  size: SizeName = 'phone',
  userName = 'somchai',
): Promise<SignedInDevice> {
  const stack = await startStack(options);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const opened = browser;
    const storage = await signedInStorage(opened, size, stack.url, userName);
    return {
      stack,
      browser: opened,
      async openAtCategory() {
        const app = await openPage(opened, size, { storageState: storage });
        try {
          await app.page.goto(stack.url);
          await waitForPath(app.page, '/masterDetail');
          await app.page
            .getByRole('tab', { name: 'Category' })
            .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
          return app;
        } catch (error) {
          await app.context.close();
          throw error;
        }
      },
      async close() {
        await opened.close();
        await stack.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await stack.stop();
    throw error;
  }
}

/**
 * Registers the hooks of a file whose tests each have a page of their own on one signed-in
 * device: the stack and the sign-in once for the file, a page at the category screen before
 * each test (handed to `opened`, which may go on from there), its profile closed after it.
 */
export function pagePerTest(
  options: StackOptions,
  opened: (app: AppPage, device: SignedInDevice) => Promise<void> | void,
): void {
  let device: SignedInDevice | undefined;
  let app: AppPage | undefined;
  beforeAll(
    async () => {
      device = await startSignedInDevice(options);
    },
    15 * 60 * 1000,
  );
  afterAll(async () => {
    await device?.close();
  });
  beforeEach(async () => {
    app = await device!.openAtCategory();
    await opened(app, device!);
  });
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
  });
}
