/*
 * Drives the served web app in a real browser, at a phone and a tablet size, and checks its
 * screens for accessibility violations and touch targets that are too small. The stack and the
 * browser are started once and shared by all tests. Each size signs in once, and the storage that
 * yields is loaded into a new page for the tests that start signed in. A test opens its page
 * through a start helper, waits for an element that proves the screen has drawn, runs the shared
 * check there, and ends by asserting that the page collected no errors.
 */
import type { Browser, Page } from 'playwright-core';

import { demoEmulators } from '../../dev/demo_data';
import { accessibilityViolations, smallTouchTargets } from '../../test/e2e_support/accessibility';
import { SCREEN_TIMEOUT_MS, isAtPath, openLogin } from '../../test/e2e_support/app';
import {
  launchBrowser,
  openPage,
  type AppPage,
  type SizeName,
} from '../../test/e2e_support/browser';
import { signedInStorage, type SignedInStorage } from '../../test/e2e_support/session';
import { startStack, type Stack } from '../../test/e2e_support/stack';

jest.setTimeout(180_000);

let stack: Stack;
let browser: Browser;

// The hook's own limit of fifteen minutes (900,000 ms) replaces the 180 seconds set above, which
// starting the stack may exceed.
beforeAll(
  async () => {
    stack = await startStack();
    browser = await launchBrowser();
  },
  15 * 60 * 1000,
);

afterAll(async () => {
  // The optional calls let the cleanup run when startup failed before either variable was set. The
  // browser closes first, so no page still talks to the stack while it stops.
  await browser?.close();
  await stack?.stop();
});

const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;

// Targets whose size the layout gives: the 64 × 24 (60 × 24) list buttons, the 50-wide LINE badge.
const SIZED_TARGETS = [/^(Get|Copy|Play) /, /^Contact us on LINE$/];

const runs: [SizeName, string][] = [
  ['phone', 'somchai'],
  ['tablet', 'manee'],
];

// Every screen per size, each checked once it has drawn. Each test has a page of its own: the
// first a fresh profile, the others one signed in on the same device, starting at the app's start.
describe.each(runs)('on a %s, every screen passes the accessibility check', (size, userName) => {
  const [gba] = demoEmulators;
  let signedIn: SignedInStorage;
  let app: AppPage | undefined;
  let page: Page;

  beforeAll(async () => {
    signedIn = await signedInStorage(browser, size, stack.url, userName);
  });

  afterEach(async () => {
    await app?.context.close();
    // Reset so that a test whose openPage fails does not close the previous test's context a
    // second time.
    app = undefined;
  });

  // Without an argument the context has no session, which the splash and login test relies on.
  async function open(storageState?: SignedInStorage): Promise<void> {
    app = await openPage(browser, size, { storageState });
    page = app.page;
  }

  async function startAtCategory(): Promise<void> {
    await open(signedIn);
    await page.goto(stack.url);
    await page.getByRole('button', { name: gba.title, exact: true }).waitFor(visible);
  }

  async function startAtHome(): Promise<void> {
    await startAtCategory();
    await page.getByRole('button', { name: gba.title, exact: true }).click();
    await page.getByRole('button', { name: /^Get / }).first().waitFor(visible);
  }

  async function expectAccessible(): Promise<void> {
    // A tab label cross-fades between two copies; mid-fade both show, which reads as the
    // label twice. Check once every tab has settled.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role="tab"] [style*="opacity"]')].every((layer) =>
          ['0', '1'].includes(getComputedStyle(layer).opacity),
        ),
      undefined,
      { timeout: SCREEN_TIMEOUT_MS },
    );
    // Comparing with an empty list makes a failing run print the violations themselves, not just a
    // count.
    expect(await accessibilityViolations(page)).toEqual([]);
    expect(await smallTouchTargets(page, SIZED_TARGETS)).toEqual([]);
  }

  it('splash and login screens', async () => {
    await open();
    await page.goto(stack.url);
    await page.getByTestId('splash-page').waitFor(visible);
    await expectAccessible();
    await openLogin(page, stack.url);
    await expectAccessible();
    expect(app?.errors).toEqual([]);
  });

  it('category and play tabs', async () => {
    await startAtCategory();
    await expectAccessible();
    await page.getByRole('tab', { name: 'Play' }).click();
    // The click can return before the route changes, so the check waits for the address; otherwise
    // it could examine the category tab a second time.
    await page.waitForURL((url) => isAtPath(url.pathname, '/masterDetail/Play'), {
      timeout: SCREEN_TIMEOUT_MS,
    });
    await expectAccessible();
    expect(app?.errors).toEqual([]);
  });

  it("an emulator's games, cheats and entry, and the search field", async () => {
    await startAtHome();
    await expectAccessible();
    await page.getByRole('tab', { name: 'Cheat' }).click();
    await page
      .getByRole('button', { name: /^Copy / })
      .first()
      .waitFor(visible);
    await expectAccessible();
    await page.getByRole('tab', { name: 'Emulator' }).click();
    await page.getByTestId('emulator-card').first().waitFor(visible);
    await expectAccessible();
    await page.getByRole('tab', { name: 'Games' }).click();
    // The search action gives way to a text field, and the placeholder's appearance tells that
    // search mode is open.
    await page.getByLabel('Search', { exact: true }).click();
    await page.getByPlaceholder('Search Data...').waitFor(visible);
    await expectAccessible();
    expect(app?.errors).toEqual([]);
  });

  it('settings screen', async () => {
    await startAtHome();
    // The category screen's action is still there under the home screen.
    await page.getByLabel('Settings', { exact: true }).last().click();
    await page.getByText('FilePath', { exact: true }).waitFor(visible);
    await expectAccessible();
    expect(app?.errors).toEqual([]);
  });
});
