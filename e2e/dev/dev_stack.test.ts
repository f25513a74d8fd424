/**
 * `npm run dev`: the local stack with the web app from the Expo dev server. The page carries
 * the same settings as the export behind `npm start`, signs in against this stack's database,
 * and takes a source edit by Fast Refresh, without reloading. The dev server serves a copy of
 * the project, so the edit never touches this checkout's sources.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { demoPassword } from '../../dev/demo_data';
import {
  devServices,
  devWebAppFrom,
  pageSettings,
  startAll,
  startDevWebApp,
  stopAll,
  type RunningService,
} from '../../dev/start';
import { injectSettings } from '../../dev/web_app';
import { openLogin, signIn } from '../../test/e2e_support/app';
import { launchBrowser, openPage } from '../../test/e2e_support/browser';
import { copyProject, type ProjectCopy } from '../../test/e2e_support/project_copy';

const PORT_VARIABLES = [
  'KORVANE_DB_PORT',
  'KORVANE_FILE_PORT',
  'KORVANE_WEB_PORT',
  'KORVANE_EXPO_PORT',
] as const;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks for the page's script once and waits for all of it: Metro builds the bundle on the first
 * request, which on a cold cache and a busy machine takes longer than a page load may.
 */
async function bundleBuilt(url: string): Promise<void> {
  const html = await (await fetch(`${url}/login`, { headers: { Accept: 'text/html' } })).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
  for (const src of scripts) {
    const response = await fetch(new URL(src, url));
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${src} answered ${response.status}`);
  }
}

// Metro's first bundle of a cold checkout takes a while.
const START_TIMEOUT_MS = 5 * 60 * 1000;
const BUNDLE_TIMEOUT_MS = 3 * 60 * 1000;
// Well inside the test's own time.
const REFRESH_TIMEOUT_MS = 90 * 1000;

describe('npm run dev', () => {
  const savedEnv = new Map<string, string | undefined>();
  let running: RunningService[] = [];
  let browser: Browser | undefined;
  let url = '';
  let project: ProjectCopy | undefined;

  beforeAll(async () => {
    // The dev server talks a lot; its last lines come with any failure to start.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const name of PORT_VARIABLES) {
      savedEnv.set(name, process.env[name]);
      process.env[name] = String(await freePort());
    }
    delete process.env.KORVANE_FILE_SERVER_URL;
    project = copyProject();
    // The stack of `npm run dev`, its web app served from the copy.
    const fromCopy = devWebAppFrom(project.root);
    running = await startAll(
      devServices.map((service) => (service === startDevWebApp ? fromCopy : service)),
    );
    url = `http://127.0.0.1:${process.env.KORVANE_WEB_PORT}`;
    await bundleBuilt(url);
    browser = await launchBrowser();
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
    await stopAll(running);
    project?.remove();
    for (const [name, value] of savedEnv) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    jest.restoreAllMocks();
  }, 60_000);

  it(
    'serves the app with the settings npm start gives it, and signs in against its database',
    async () => {
      const html = await (await fetch(`${url}/login`, { headers: { Accept: 'text/html' } })).text();
      expect(html).toContain(injectSettings('', pageSettings()));
      expect(html).toContain(`127.0.0.1:${process.env.KORVANE_DB_PORT}`);

      const { page, context, errors } = await openPage(browser!, 'phone');
      try {
        await openLogin(page, url);
        await signIn(page, 'somchai', demoPassword());
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    BUNDLE_TIMEOUT_MS,
  );

  it(
    'takes an edit of a screen file without reloading the page',
    async () => {
      const { page, context } = await openPage(browser!, 'phone');
      const file = join(project!.root, 'src', 'ui', 'login_page.tsx');
      const original = readFileSync(file, 'utf8');
      try {
        await openLogin(page, url);
        await page.evaluate('window.__beforeEdit = true');
        const token = `edited ${process.pid} ${Date.now()}`;
        const ran = page.waitForEvent('console', {
          predicate: (message) => message.text().includes(token),
          timeout: REFRESH_TIMEOUT_MS,
        });
        try {
          writeFileSync(file, `${original}\nconsole.log(${JSON.stringify(token)});\n`);
          await ran;
        } finally {
          writeFileSync(file, original);
        }
        // A full reload would have dropped the flag: the edit came by Fast Refresh.
        expect(await page.evaluate('window.__beforeEdit === true')).toBe(true);
        await page.getByLabel('UserName').waitFor();
      } finally {
        await context.close();
      }
    },
    BUNDLE_TIMEOUT_MS,
  );
});
