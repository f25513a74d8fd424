import type { Browser } from 'playwright-core';

import { demoPassword } from '../../dev/demo_data';
import { openLogin, signIn } from './app';
import { launchBrowser, openPage, type AppPage } from './browser';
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
