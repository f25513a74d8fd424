/*
 * Runs the folder, link and validator functions against a real temporary directory instead of a
 * phone. Each test builds its own device, whose storage and links pass calls on to an underlying
 * facility while recording them, so a test can check the result and also what was asked of the
 * platform. Log output goes to a sink installed before each test and swapped back afterwards, and
 * the failure tests read the lines it gathered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLogSink } from '../lib/log';
import type { AppInfoFacility } from '../platform/app_info';
import { links as nodeLinks, type LinksFacility } from '../platform/links';
import type { StorageFacility } from '../platform/storage';
import { createNodeStorage, type NodeStorageOptions } from '../platform/storage/storage.node';
import {
  createUtil,
  emptyValidator,
  InvalidLinkError,
  pwdValidator,
  type UtilOperations,
} from './util';

const arcade: AppInfoFacility = {
  async getAppInfo() {
    return { appName: 'Arcade', versionName: '1.0.0', packageName: 'com.arcade', buildNumber: '1' };
  },
};

/**
 * Filled by device() and emptied after each test, when the folders are deleted.
 */
const roots: string[] = [];
let lines: string[] = [];
let restoreSink: ((line: string) => void) | null = null;
/**
 * Lets a test wait for a log line that may arrive after the call under test has already resolved.
 */
let onLine: ((line: string) => void) | null = null;

beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => {
    lines.push(line);
    onLine?.(line);
  });
});

afterEach(() => {
  if (restoreSink) setLogSink(restoreSink);
  onLine = null;
  // splice(0) empties the list while handing over its entries, so the next test starts with none;
  // force keeps a folder that is already gone from raising an error.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

interface Device {
  root: string;
  util: UtilOperations;
  /** Folders the storage was asked to create, in order. */
  created: string[];
  /**
   * Links handed to the platform, including those whose start then fails.
   */
  startedLinks: string[];
}

/** A fresh device on a temporary folder; storage calls go to the real file system. */
function device(options: Omit<NodeStorageOptions, 'root'> = {}, links = nodeLinks): Device {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-util-'));
  roots.push(root);
  const real = createNodeStorage({ root, ...options });
  const created: string[] = [];
  const storage: StorageFacility = {
    ...real,
    separator: real.separator,
    requiresPublicDownloadFolder: real.requiresPublicDownloadFolder,
    // Records before delegating, so a refused creation is listed as well.
    async createDirectory(target) {
      created.push(target);
      await real.createDirectory(target);
    },
  };
  const startedLinks: string[] = [];
  const observedLinks: LinksFacility = {
    startViewActivity(uri) {
      startedLinks.push(uri);
      // The promise is passed back untouched, so a rejected start still reaches the handler in
      // callBrowser that logs it.
      return links.startViewActivity(uri);
    },
  };
  return {
    root,
    util: createUtil({ appInfo: arcade, storage, links: observedLinks }),
    created,
    startedLinks,
  };
}

function isFolder(target: string): boolean {
  // statSync throws on a missing path, hence the existence check first.
  return fs.existsSync(target) && fs.statSync(target).isDirectory();
}

describe('download folders', () => {
  it.each([
    ['an app may make top-level folders', false, 'Arcade'],
    ['top-level folders are closed (Android 11+)', true, 'Download/Arcade'],
  ])('when %s, they live under <root>/%s', async (_case, requiresPublicDownloadFolder, folder) => {
    const { root, util, created } = device({ requiresPublicDownloadFolder });
    const volume = path.join(root, 'storage/emulated/0');
    const appFolder = path.join(volume, folder);
    expect(isFolder(appFolder)).toBe(false);

    // The games folder is asked for first, while its parent is still missing, so this single call
    // has to produce both levels.
    const games = await util.getDownloadPathGame();
    expect(games).toEqual({ path: path.join(appFolder, 'Games') });
    // Both folders exist by the time the games folder is delivered.
    expect(isFolder(appFolder)).toBe(true);
    expect(isFolder(games!.path)).toBe(true);

    expect(await util.getDownloadPath()).toEqual({ path: appFolder });
    const createdByFirstCalls = created.length;
    // One request, for the Games path, made the app folder too; getDownloadPath then found its
    // folder present and created nothing.
    expect(createdByFirstCalls).toBe(1);

    expect(await util.getDownloadPathGame()).toEqual(games);
    expect(await util.getDownloadPath()).toEqual({ path: appFolder });
    expect(created).toHaveLength(createdByFirstCalls);
  });

  it('falls back to the app files folder without a volume, and has no games folder', async () => {
    // With no volumes, getDownloadPath switches to the app files directory, while
    // getDownloadPathGame returns null before it touches storage.
    const { root, util } = device({ volumes: [] });
    const fallback = path.join(
      root,
      'storage/emulated/0/Android/data/com.korvane.app/files/Download',
    );

    expect(await util.getDownloadPath()).toEqual({ path: fallback });
    expect(isFolder(fallback)).toBe(true);
    expect(await util.getDownloadPathGame()).toBeNull();
    expect(fs.existsSync(path.join(root, 'storage/emulated/0/Arcade'))).toBe(false);
  });

  it('fails, logging why, when the folder cannot be created', async () => {
    const { root, util } = device();
    // A file where the app folder should be: creating it fails as on refused storage access.
    fs.mkdirSync(path.join(root, 'storage/emulated/0'), { recursive: true });
    fs.writeFileSync(path.join(root, 'storage/emulated/0', 'Arcade'), 'not a folder');

    await expect(util.getDownloadPath()).rejects.toThrow();
    // Checked before the games call below: getDownloadPath logs and rethrows, whereas
    // getDownloadPathGame rejects without logging.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/EEXIST|ENOTDIR/);

    await expect(util.getDownloadPathGame()).rejects.toThrow();
  });
});

describe('callBrowser', () => {
  it('logs "Could not launch " and the link when no app opens it', async () => {
    const { util, startedLinks } = device();
    // Set up before the call, because callBrowser does not wait for the start and its failure line
    // could otherwise be missed.
    const logged = new Promise<string>((resolve) => (onLine = resolve));

    await expect(util.callBrowser('https://line.me/R/ti/p/@korvane')).resolves.toBeUndefined();

    expect(startedLinks).toEqual(['https://line.me/R/ti/p/@korvane']);
    expect(await logged).toBe('Could not launch https://line.me/R/ti/p/@korvane');
  });

  it.each([
    ['an unclosed bracketed host', 'http://[::1/path'],
    ['a port that is not a number', 'https://example.com:80a/'],
    ['a broken percent escape', 'https://example.com/%zz'],
    ['a blank inside', 'https://exa mple.com/'],
    ['a scheme starting with a digit', '1http://example.com'],
    ['a control character', 'https://example.com/\u0007'],
  ])('fails before anything starts on %s', async (_case, link) => {
    const { util, startedLinks } = device();

    // parseLink throws inside the async method, so the caller sees a rejection, and the platform
    // is never reached.
    await expect(util.callBrowser(link)).rejects.toBeInstanceOf(InvalidLinkError);
    expect(startedLinks).toEqual([]);
  });

  it.each([
    ['a web link', 'https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['a store link', 'market://details?id=com.emu', 'market://details?id=com.emu'],
    ['a link object, by its text form', new URL('https://example.com/x'), 'https://example.com/x'],
    ['a non-ASCII link', 'https://例え.jp/パス', 'https://例え.jp/パス'],
    ['a bracketed IPv6 host with a port', 'http://[::1]:9100/games', 'http://[::1]:9100/games'],
  ])('hands %s to the platform', async (_case, url, handed) => {
    const started: string[] = [];
    const { util } = device(
      {},
      {
        // Replaces the default links with a start that succeeds, so no failure line is expected.
        async startViewActivity(uri) {
          started.push(uri);
        },
      },
    );

    await util.callBrowser(url);
    expect(started).toEqual([handed]);
    expect(lines).toEqual([]);
  });
});

describe('validators', () => {
  it.each([
    ['', 'Please fill data', 'Password must be longer than 4-6 characters'],
    [' ', null, 'Password must be longer than 4-6 characters'],
    ['abc', null, 'Password must be longer than 4-6 characters'],
    ['abcd', null, null],
    // Lengths are UTF-16 code units: one emoji counts two.
    ['😀', null, 'Password must be longer than 4-6 characters'],
    ['😀😀', null, null],
    ['a😀', null, 'Password must be longer than 4-6 characters'],
  ])('%j: emptyValidator %j, pwdValidator %j', (value, empty, pwd) => {
    // The limits are 1 and 4 units: a single blank passes as filled, two emoji make 4 and pass as
    // a password, and a letter plus one emoji makes 3 and fails.
    expect(emptyValidator(value)).toBe(empty);
    expect(pwdValidator(value)).toBe(pwd);
  });

  it('treats a missing value as empty', () => {
    // Both validators turn null and undefined into an empty string before measuring it.
    expect(emptyValidator(null)).toBe('Please fill data');
    expect(pwdValidator(undefined)).toBe('Password must be longer than 4-6 characters');
  });
});
