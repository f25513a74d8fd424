/*
 * Checks the path reading and the folder creation that the storage code builds on, without a
 * phone. The path cases are plain strings; the folder cases run against a temporary directory
 * through operations that imitate shared storage. Those operations log each creation attempt in
 * `created`, so a test can see which levels were asked for as well as what is on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appDataDirsOf, createFolderChain, type FolderOperations } from './device_layout';

describe('appDataDirsOf', () => {
  // The cases cover a trailing slash, which is dropped, a second user (10), and the older path
  // form, which names no user and so counts as user 0.
  it.each([
    ['/data/user/0/com.korvane.app/files/', '/data/user/0/com.korvane.app', 0],
    ['/data/user/10/com.korvane.app/files', '/data/user/10/com.korvane.app', 10],
    ['/data/data/com.korvane.app/files', '/data/data/com.korvane.app', 0],
  ])('%s belongs to %s of user %i', (filesDir, dataDir, userId) => {
    expect(appDataDirsOf(filesDir)).toEqual({ dataDir, userId });
  });

  it('refuses a folder that is not an app files folder', () => {
    expect(() => appDataDirsOf('/data/user/0/com.korvane.app/cache')).toThrow(/files folder/);
  });
});

describe('createFolderChain', () => {
  let root: string;
  let created: string[];
  let ops: FolderOperations;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-chain-'));
    created = [];
    // One level at a time inside a folder that exists, as Android's shared storage allows.
    ops = {
      async exists(p) {
        return fs.existsSync(p) && fs.statSync(p).isDirectory();
      },
      async createChild(parent, name) {
        if (!fs.statSync(parent).isDirectory()) throw new Error(`${parent} is not a folder`);
        // Logged before the attempt, so a creation that fails is listed too.
        created.push(path.join(parent, name));
        try {
          fs.mkdirSync(path.join(parent, name));
        } catch {
          // The platform call does not say it failed; the final check has to.
        }
      },
    };
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('creates only the missing levels, from the deepest existing folder down', async () => {
    fs.mkdirSync(path.join(root, 'Download'));
    // The search goes up from Games past Arcade to Download, which exists; then Arcade and Games
    // are made in that order.
    const target = path.join(root, 'Download', 'Arcade', 'Games');

    await createFolderChain(target, ops);

    expect(created).toEqual([path.join(root, 'Download', 'Arcade'), target]);
    expect(fs.statSync(target).isDirectory()).toBe(true);
  });

  it('fails clearly when a file stands where a folder should be', async () => {
    // A file does not count as an existing folder, so the chain tries to create it, the failure is
    // swallowed, and the last existence check raises the error.
    fs.writeFileSync(path.join(root, 'Arcade'), 'not a folder');

    await expect(createFolderChain(path.join(root, 'Arcade'), ops)).rejects.toThrow(
      `Could not create folder ${path.join(root, 'Arcade')}`,
    );
  });
});
