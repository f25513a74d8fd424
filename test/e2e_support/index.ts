/**
 * What a browser test needs, in one import:
 *
 *   const stack = await startStack();            // file server, demo database, web app
 *   const browser = await launchBrowser();       // headless Chromium (see chromium.ts)
 *   const { page } = await openPage(browser, 'phone');
 *   await openLogin(page, stack.url);            // splash, then the login screen
 *   await signIn(page, 'somchai', demoPassword());
 *   await screenshot(page, 'phone-home');        // artifacts/screenshots/phone-home.png
 *   ...
 *   await browser.close(); await stack.stop();
 *
 * Each browser context is a new device (its own storage, so its own device id): an account
 * takes at most two of them, so a file that signs in many times spreads over the demo accounts
 * or passes its own `data` to startStack. Give beforeAll a long timeout: the first file of a run
 * may build the web export.
 */
export * from './app';
export * from './browser';
export * from './demo_games';
export * from './opfs';
export * from './session';
export * from './stack';
export { ensureWebExport } from '../../dev/web_export';
