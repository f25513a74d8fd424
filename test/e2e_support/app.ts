/** Steps through the app as a user does: wait for a screen, sign in, read the snack bar. */
import type { Page } from 'playwright-core';

/** Long enough for the three-second splash on a busy machine; nothing here measures speed. */
export const SCREEN_TIMEOUT_MS = 30_000;

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Whether `pathname` is the screen `path` or a tab inside it ("/masterDetail/Category"). */
export function isAtPath(pathname: string, path: string): boolean {
  return pathname === path || (path !== '/' && pathname.startsWith(`${path}/`));
}

/** Waits until the address shows the screen `path` (the splash screen is "/"). */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => isAtPath(url.pathname, path), { timeout: SCREEN_TIMEOUT_MS });
}

export function loginPathFor(width: number): '/login' | '/loginLand' {
  return width > 600 ? '/loginLand' : '/login';
}

/** Opens the app and waits for the login screen the splash chooses for this page's width. */
export async function openLogin(page: Page, url: string): Promise<string> {
  await page.goto(url);
  const width = page.viewportSize()?.width ?? 0;
  const path = loginPathFor(width);
  await waitForPath(page, path);
  await page.getByLabel('UserName').waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return path;
}

export async function fillLogin(page: Page, userName: string, password: string): Promise<void> {
  await page.getByLabel('UserName').fill(userName);
  await page.getByLabel('Password').fill(password);
}

export async function tapLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Signs in from a login screen and waits for the main shell. */
export async function signIn(page: Page, userName: string, password: string): Promise<void> {
  await fillLogin(page, userName, password);
  await tapLogin(page);
  await waitForPath(page, '/masterDetail');
}

/** Waits until `testId` and everything around it has faded in completely (for screenshots). */
export async function waitUntilOpaque(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      let node: Element | null = document.querySelector(`[data-testid="${id}"]`);
      if (!node) return false;
      for (; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
      return true;
    },
    testId,
    { timeout: SCREEN_TIMEOUT_MS },
  );
}

/** The text of the snack bar once it shows one. */
export async function snackBarText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar');
  await bar.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  await waitUntilOpaque(page, 'snack-bar');
  return (await bar.innerText()).trim();
}
