/*
 * Drives the app in a phone-sized browser while its database server is stopped and started again,
 * checking sign-in, catalogue loading and logout across the gap. The tests share one stack, one
 * browser and one database whose contents carry over from test to test, so they compare device
 * lists with what they read earlier instead of with fixed values. Each test opens its own page,
 * and the hook after it closes that page and makes sure a server is running for the next.
 */
import type { Browser, Page } from 'playwright-core';

import { startDatabaseServer, type DatabaseServer } from '../../dev/db_server';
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
} from '../../test/e2e_support/browser';
import { startStack, type Stack } from '../../test/e2e_support/stack';
import { eventually } from '../../test/support/wait_until';

jest.setTimeout(180_000);

/** Short, so that the test sees the sign-in give up; the app's own default is 15 s. */
const SIGN_IN_TIMEOUT_MS = 2_000;
const size = 'phone';
const loginPath = loginPathFor(SIZES[size].width);
const visible = { state: 'visible', timeout: SCREEN_TIMEOUT_MS } as const;

let stack: Stack;
let browser: Browser;
/** The database server now running, after any restart; null while it is down. */
let db: DatabaseServer | null;
let open: AppPage[] = [];

// The 15 minutes are this hook's own limit and replace the 180 s set above.
beforeAll(
  async () => {
    stack = await startStack({
      settings: { remoteDatabase: { signInTimeoutMs: SIGN_IN_TIMEOUT_MS } },
    });
    // From here on `db` follows the running server, while `stack.db` stays the first one and is
    // used later only for its port.
    db = stack.db;
    browser = await launchBrowser();
  },
  15 * 60 * 1000,
);

afterEach(async () => {
  for (const app of open) await app.context.close();
  open = [];
  // Does nothing if the test already restarted the server; otherwise a test that ended with it
  // down would leave the next one without a database.
  await startServer();
});

afterAll(async () => {
  await browser?.close();
  await db?.stop();
  await stack?.stop();
});

/**
 * The whole database as read just before the last stop, handed to the next server as its starting
 * data.
 */
let kept: unknown = null;

/** Takes the database server down, as a lost network would; the app keeps its address. */
async function stopServer(): Promise<void> {
  if (!db) return;
  // Has to come before the stop, since the value is read from the running server.
  kept = await db.getValue();
  await db.stop();
  db = null;
}

/** Brings it back on the same port with what it held. */
async function startServer(): Promise<void> {
  if (db) return;
  db = await startDatabaseServer({ port: stack.db.port, data: kept });
}

/**
 * Call only while the server is up: `db` is null in between. An account with no devices gives an
 * empty list, and sorting makes two lists comparable whatever the key order.
 */
async function devicesOf(userName: string): Promise<string[]> {
  const value = (await db!.getValue()) as { authen?: Record<string, object> } | null;
  return Object.keys(value?.authen?.[userName] ?? {}).sort();
}

async function page(): Promise<Page> {
  const app = await openPage(browser, size);
  open.push(app);
  return app.page;
}

async function signedIn(userName: string): Promise<Page> {
  const p = await page();
  await openLogin(p, stack.url);
  await signIn(p, userName, demoPassword());
  // Waiting for a catalogue title means callers cut the server off only after the first load has
  // shown.
  await p.getByText(demoEmulators[0].title, { exact: true }).first().waitFor(visible);
  return p;
}

async function logout(p: Page): Promise<void> {
  // A click fails if its locator matches several elements, so hidden ones with the same label are
  // filtered out.
  await p.getByLabel('Settings', { exact: true }).filter({ visible: true }).click();
  await p.getByRole('button', { name: 'Logout', exact: true }).click();
  await waitForPath(p, loginPath);
  await p.getByLabel('UserName').waitFor(visible);
}

it('gives up a sign-in the server cannot answer, keeps the form, and writes nothing later', async () => {
  const p = await page();
  await openLogin(p, stack.url);
  const before = await devicesOf('somchai');
  await stopServer();

  await fillLogin(p, 'somchai', demoPassword());
  await tapLogin(p);
  // Seeing the dialog first gives the later count of 0 its meaning: it opened and then closed.
  await p.getByTestId('loading-dialog').waitFor(visible);
  expect(await snackBarText(p)).toBe('Cannot sign in right now, please try again');
  await screenshot(p, `${size}-sign-in-gave-up`);
  expect(await p.getByTestId('loading-dialog').count()).toBe(0);
  expect(pathOf(p)).toBe(loginPath);
  expect(await p.getByLabel('UserName').inputValue()).toBe('somchai');
  expect(await p.getByLabel('Password').inputValue()).toBe(demoPassword());

  await startServer();
  // Long enough for the client to reconnect and for any late answer to be acted on.
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  expect(await devicesOf('somchai')).toEqual(before);
  expect(pathOf(p)).toBe(loginPath);
});

it('says it waits for the network, and shows the catalogue once the server is back', async () => {
  const p = await signedIn('manee');
  await stopServer();
  await p.reload();
  await waitForPath(p, '/masterDetail');
  await p.getByText('Waiting for the network…', { exact: true }).waitFor(visible);
  await screenshot(p, `${size}-waiting-for-network`);

  await startServer();
  await p.getByText(demoEmulators[0].title, { exact: true }).first().waitFor(visible);
  expect(await p.getByText('Waiting for the network…', { exact: true }).count()).toBe(0);
});

it('signs out at once without network and frees the device slot when the server is back', async () => {
  const p = await signedIn('somchai');
  const registered = await devicesOf('somchai');
  await stopServer();

  await logout(p);

  await startServer();
  // Polled, because the removal may reach the server only some time after it is back. With 2
  // devices registered before logout, 1 must remain.
  await eventually(
    async () => expect((await devicesOf('somchai')).length).toBe(registered.length - 1),
    { timeoutMs: SCREEN_TIMEOUT_MS, intervalMs: 200 },
  );
});

it('keeps the signed-in screens out of reach of Back and Forward after logout', async () => {
  const p = await signedIn('somchai');
  // Goes one screen deeper, so that logout starts from the emulator's screen and not from the main
  // shell.
  await p.getByRole('button', { name: demoEmulators[0].title, exact: true }).click();
  await waitForPath(p, '/emulatorHome');
  await logout(p);

  for (const step of ['back', 'forward', 'back', 'back'] as const) {
    if (step === 'back') await p.goBack();
    else await p.goForward();
    // Any history entry of the app shows the login; one before the app leaves it.
    if (p.url() === 'about:blank') break;
    await waitForPath(p, loginPath);
    // `count()` does not wait, so the login form must be visible before the two checks for absence
    // mean anything.
    await p.getByLabel('UserName').waitFor(visible);
    expect(await p.getByText(demoEmulators[0].title, { exact: true }).count()).toBe(0);
    expect(await p.getByRole('button', { name: 'Logout', exact: true }).count()).toBe(0);
  }
});
