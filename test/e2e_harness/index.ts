import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchProfile } from './browser';
import { bundleForBrowser, bundlePath, PROJECT_ROOT } from './bundle';

export { launchChromium, launchProfile } from './browser';
export { bundleForBrowser, bundlePath, PROJECT_ROOT, WEB_RESOLVE_EXTENSIONS } from './bundle';

export interface HarnessOptions {
  /** The test entry (a module that calls `exposeHarness`), relative to the repository. */
  entry: string;
  /** Browser permissions to grant the page's origin, e.g. ['clipboard-read']. */
  permissions?: string[];
  /** Bundles (by source path) the server answers 404 for: a script that cannot be loaded. */
  unavailable?: RegExp;
}

export interface Harness {
  /** The page's address, "http://127.0.0.1:<port>/". */
  url: string;
  /** A browser profile of its own on disk, removed on close. */
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors of the page so far (failed resource loads aside). */
  pageErrors: string[];
  /** Calls `window.harness[name](...args)` in the page and returns its (awaited) result. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** Reloads the page (same origin, so its storage stays) and waits for the entry again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** Serves the entry page and the bundles on 127.0.0.1, building each bundle once. */
export async function startHarnessServer(
  entry: string,
  unavailable?: RegExp,
): Promise<{ url: string; stop(): Promise<void> }> {
  const entryFile = path.resolve(PROJECT_ROOT, entry);
  const bundles = new Map<string, Promise<string>>();
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head>
<body><div id="root"></div><script src="${bundlePath(entryFile)}"></script></body></html>`;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(html);
      return;
    }
    if (url.pathname.startsWith('/__bundle/')) {
      const file = path.resolve(
        PROJECT_ROOT,
        decodeURIComponent(url.pathname.slice('/__bundle/'.length)),
      );
      if (!file.startsWith(PROJECT_ROOT + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      if (unavailable?.test(file)) {
        res.writeHead(404).end();
        return;
      }
      let bundle = bundles.get(file);
      if (!bundle) {
        bundle = bundleForBrowser(file);
        bundles.set(file, bundle);
      }
      bundle.then(
        (code) => {
          res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
          res.end(code);
        },
        (error: Error) => {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(error.message);
        },
      );
      return;
    }
    res.writeHead(url.pathname === '/favicon.ico' ? 204 : 404).end();
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Opens the entry in headless Chromium, served from its own origin on a free port. The page
 * gets an on-disk profile: an in-memory (incognito) one keeps the private file system in
 * memory, where writes are many times slower than on a real browser.
 */
export async function openHarness(options: HarnessOptions): Promise<Harness> {
  const server = await startHarnessServer(options.entry, options.unavailable);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'korvane-chromium-'));
  const context = await launchProfile(profile);
  if (options.permissions?.length) {
    await context.grantPermissions(options.permissions, { origin: server.url });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    // Tests fetch missing files on purpose; the browser logs each such answer.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      pageErrors.push(message.text());
    }
  });
  const ready = async () => {
    await page.waitForFunction('window.harnessReady === true');
  };
  await page.goto(server.url);
  await ready();
  return {
    url: server.url,
    context,
    page,
    pageErrors,
    call<T>(name: string, ...args: unknown[]): Promise<T> {
      // A source string, not a function: the test transpiler would rewrite a function's body
      // into helpers that do not exist in the page.
      const expression = `(async () => {
        const fn = window.harness && window.harness[${JSON.stringify(name)}];
        if (typeof fn !== 'function') throw new Error('No harness function ' + ${JSON.stringify(name)});
        return await fn(...${JSON.stringify(args)});
      })()`;
      return page.evaluate(expression) as Promise<T>;
    },
    async reload() {
      await page.reload();
      await ready();
    },
    async close() {
      await context.close().catch(() => undefined);
      await server.stop();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
