import type { Browser, Page } from 'playwright-core';

import { demoEmulators, demoPassword } from '../../dev/demo_data';
import { accessibilityViolations, smallTouchTargets } from '../support/accessibility';
import { SCREEN_TIMEOUT_MS, isAtPath, openLogin, signIn } from '../support/app';
import { launchBrowser, openPage, type AppPage, type SizeName } from '../support/browser';
import { startStack, type Stack } from '../support/stack';

jest.setTimeout(180_000);

let stack: Stack;
let browser: Browser;

beforeAll(
  async () => {
    stack = await startStack();
    browser = await launchBrowser();
  },
  15 * 60 * 1000,
);

afterAll(async () => {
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

// One walk through every screen per size; each screen is checked once it has drawn.
describe.each(runs)('on a %s, every screen passes the accessibility check', (size, userName) => {
  const [gba] = demoEmulators;
  let app: AppPage;
  let page: Page;

  beforeAll(async () => {
    app = await openPage(browser, size);
    page = app.page;
  });

  afterAll(async () => {
    await app?.context.close();
  });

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
    expect(await accessibilityViolations(page)).toEqual([]);
    expect(await smallTouchTargets(page, SIZED_TARGETS)).toEqual([]);
  }

  it('splash and login screens', async () => {
    await page.goto(stack.url);
    await page.getByTestId('splash-page').waitFor(visible);
    await expectAccessible();
    await openLogin(page, stack.url);
    await expectAccessible();
  });

  it('category and play tabs', async () => {
    await signIn(page, userName, demoPassword());
    await page.getByRole('button', { name: gba.title, exact: true }).waitFor(visible);
    await expectAccessible();
    await page.getByRole('tab', { name: 'Play' }).click();
    await page.waitForURL((url) => isAtPath(url.pathname, '/masterDetail/Play'), {
      timeout: SCREEN_TIMEOUT_MS,
    });
    await expectAccessible();
    await page.getByRole('tab', { name: 'Category' }).click();
  });

  it("an emulator's games, cheats and entry, and the search field", async () => {
    await page.getByRole('button', { name: gba.title, exact: true }).click();
    await page.getByRole('button', { name: /^Get / }).first().waitFor(visible);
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
    await page.getByLabel('Search', { exact: true }).click();
    await page.getByPlaceholder('Search Data...').waitFor(visible);
    await expectAccessible();
    await page.getByLabel('Clear', { exact: true }).click();
  });

  it('settings screen', async () => {
    // The category screen's action is still there under the home screen.
    await page.getByLabel('Settings', { exact: true }).last().click();
    await page.getByText('FilePath', { exact: true }).waitFor(visible);
    await expectAccessible();
    expect(app.errors).toEqual([]);
  });
});
