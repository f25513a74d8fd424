import type { Browser, Locator } from 'playwright-core';

import { demoEmulators, demoPassword } from '../../dev/demo_data';
import {
  SCREEN_TIMEOUT_MS,
  fillLogin,
  loginPathFor,
  openLogin,
  pathOf,
  signIn,
  snackBarText,
  tapLogin,
  waitForPath,
} from '../../test/e2e_support/app';
import {
  SIZES,
  launchBrowser,
  openPage,
  screenshot,
  type AppPage,
  type PageOptions,
  type SizeName,
} from '../../test/e2e_support/browser';
import { startStack, type Stack } from '../../test/e2e_support/stack';
import { valueWhen } from '../../test/support/wait_until';

jest.setTimeout(120_000);

let stack: Stack;
let browser: Browser;
let open: AppPage[] = [];

beforeAll(
  async () => {
    stack = await startStack();
    browser = await launchBrowser();
  },
  15 * 60 * 1000,
);

afterEach(async () => {
  for (const app of open) await app.context.close();
  open = [];
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

async function page(size: SizeName, options?: PageOptions): Promise<AppPage> {
  const app = await openPage(browser, size, options);
  open.push(app);
  return app;
}

/** The device ids registered under an account, as the database server holds them. */
async function devicesOf(userName: string): Promise<string[]> {
  const value = (await stack.db.getValue()) as { authen?: Record<string, object> } | null;
  return Object.keys(value?.authen?.[userName] ?? {}).sort();
}

async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

const sizes: SizeName[] = ['phone', 'tablet'];

describe.each(sizes)('on a %s', (size) => {
  const loginPath = loginPathFor(SIZES[size].width);

  it('shows the splash screen first, then the login screen for its width', async () => {
    const { page: p, errors } = await page(size);
    // The address at the moment the splash first appears: a login screen may take the splash's
    // place under its logo while the logo still shows.
    await p.addInitScript({
      content: `new MutationObserver((_changes, observer) => {
        if (document.querySelector('[data-testid="splash-page"]') === null) return;
        window.__splashPath = location.pathname;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });`,
    });
    await p.goto(stack.url);
    await p.getByTestId('splash-page').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    expect(await p.evaluate(() => (window as { __splashPath?: string }).__splashPath)).toBe('/');
    await screenshot(p, `${size}-splash`);
    await waitForPath(p, loginPath);
    const login = p.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    // Shown only once the logo has gone, and then the one history entry of the app.
    expect(await p.getByTestId('splash-page').count()).toBe(0);
    await screenshot(p, `${size}-login`);
    expect(errors).toEqual([]);
    await p.goBack();
    expect(p.url()).toBe('about:blank');
  });

  it('signs a demo account in and shows the grid of emulators', async () => {
    const { page: p, errors } = await page(size);
    await openLogin(p, stack.url);
    const before = await devicesOf('somchai');
    await signIn(p, 'somchai', demoPassword());
    await p.getByText(demoEmulators[0].title, { exact: true }).first().waitFor({
      timeout: SCREEN_TIMEOUT_MS,
    });
    await screenshot(p, `${size}-after-sign-in`);
    // This browser is now one more registered device of the account.
    const after = await devicesOf('somchai');
    expect(after).toHaveLength(before.length + 1);
    expect(after).toEqual(expect.arrayContaining(before));
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'an account with two other devices',
      'piti',
      demoPassword(),
      'Limit account 2 devices please logout devics not use!!!',
    ],
    ['a wrong password', 'manee', `${demoPassword()}x`, 'Please check username and password!!'],
  ])('refuses %s with the red snack bar', async (_case, userName, password, message) => {
    const { page: p } = await page(size);
    await openLogin(p, stack.url);
    const before = await devicesOf(userName);
    await fillLogin(p, userName, password);
    await tapLogin(p);
    expect(await snackBarText(p)).toBe(message);
    await screenshot(p, `${size}-refused-${userName}`);
    // The form stays usable with what was typed, and nothing was registered.
    expect(pathOf(p)).toBe(loginPath);
    expect(await p.getByLabel('UserName').inputValue()).toBe(userName);
    await expect(p.getByTestId('loading-dialog').count()).resolves.toBe(0);
    expect(await devicesOf(userName)).toEqual(before);
  });

  it('after sign-in, a reload goes to the main shell, and browser back leaves the app', async () => {
    const { page: p } = await page(size);
    await openLogin(p, stack.url);
    await signIn(p, 'manee', demoPassword());
    await p.reload();
    await p.getByTestId('splash-page').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await waitForPath(p, '/masterDetail');
    await p.getByText(demoEmulators[0].title, { exact: true }).first().waitFor({
      timeout: SCREEN_TIMEOUT_MS,
    });
    expect(await p.getByLabel('UserName').count()).toBe(0);
    await p.goBack();
    // The app's entries were replaced, not stacked: back returns to the page before the app.
    expect(p.url()).toBe('about:blank');
  });

  it('draws the Login button as wide as the form column, with its word inside', async () => {
    const { page: p } = await page(size);
    await openLogin(p, stack.url);
    const form = await boxOf(p.getByTestId('login-form'));
    const button = await boxOf(p.getByTestId('login-button'));
    const word = await boxOf(p.getByTestId('login-button').getByText('Login', { exact: true }));
    // The column is the card's content box less its inner margin of 16 on each side.
    expect(button.x).toBeCloseTo(form.x + 16, 0);
    expect(button.width).toBeCloseTo(form.width - 32, 0);
    expect(button.height).toBeCloseTo(56, 0);
    // The card takes the width the screen gives it: 56 on each side of the card on a phone,
    // half the screen in the landscape screen's slot, less those margins.
    expect(form.width).toBeCloseTo(SIZES[size].width / (size === 'phone' ? 1 : 2) - 112, 0);
    expect(word.x).toBeGreaterThan(button.x);
    expect(word.x + word.width).toBeLessThan(button.x + button.width);
    expect(word.x + word.width / 2).toBeCloseTo(button.x + button.width / 2, 0);
  });

  it.each(['UserName', 'Password'])(
    'keeps the focused %s field and the Login button in sight above the on-screen keyboard',
    async (label) => {
      const { page: p } = await page(size);
      await openLogin(p, stack.url);
      await p.getByLabel(label).click();
      const { width, height } = SIZES[size];
      // What is left above an on-screen keyboard.
      const left = Math.round(height * 0.45);
      await p.setViewportSize({ width, height: left });
      const field = p.getByLabel(label);
      const button = p.getByTestId('login-button');
      const inSight = async () =>
        (await Promise.all([field, button].map((l) => l.boundingBox()))).every(
          (box) => box !== null && box.y >= 0 && box.y + box.height <= left,
        );
      // Scrolling into view takes a frame or two.
      expect(await valueWhen(inSight, Boolean, { timeoutMs: 5000, intervalMs: 50 })).toBe(true);
      await screenshot(p, `${size}-login-keyboard-${label}`);
    },
  );

  it('uses the light theme and the app font on a device set to dark appearance', async () => {
    const { page: p } = await page(size, { colorScheme: 'dark' });
    await openLogin(p, stack.url);
    const look = await p.evaluate(() => {
      const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
      const pageElement = byTestId('login-page') ?? byTestId('land-login-page');
      const lineId = [...document.querySelectorAll('div')].find(
        (e) => e.textContent === '@korvane',
      );
      return {
        page: pageElement ? getComputedStyle(pageElement).backgroundColor : null,
        // A text with no font of its own is drawn in the theme's face.
        font: lineId ? getComputedStyle(lineId).fontFamily.split(',')[0]?.replace(/"/g, '') : null,
        fontReady: [...document.fonts].some(
          (face) => face.family.replace(/"/g, '') === 'SukhumvitSet' && face.status === 'loaded',
        ),
        themeFont: document.fonts.check('16px SukhumvitSet'),
      };
    });
    expect(look).toEqual({
      page: 'rgb(3, 169, 244)',
      font: 'SukhumvitSet',
      fontReady: true,
      themeFont: true,
    });
    await screenshot(p, `${size}-login-dark-device`);
  });
});
