/*
 * Runs the SQLite opener under Node on files in a temporary folder that is made before each test
 * and deleted after it. The tests follow a connection from open to close, then a failed open and
 * its retry, then schema version and rollback. Each closes its databases before the folder goes.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sqlOpener } from '.';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvane-sqlite-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it('shares one connection per path, also while the first open runs, until it is closed', async () => {
  const path = join(folder, 'a.db');
  const [a, b] = await Promise.all([sqlOpener.open(path), sqlOpener.open(path)]);
  expect(b).toBe(a);
  const other = await sqlOpener.open(join(folder, 'b.db'));
  expect(other).not.toBe(a);
  await Promise.all([a.close(), other.close()]);
  const again = await sqlOpener.open(path);
  // Closing dropped the path from the opener's map, so this open connects anew and answers a
  // different object.
  expect(again).not.toBe(a);
  await again.close();
});

it('forgets a failed open so that the path can be opened later', async () => {
  const path = join(folder, 'later', 'c.db');
  // SQLite creates a missing file but not its folder. Had the rejected promise stayed in the map,
  // the open after `mkdirSync` would get this same error again.
  await expect(sqlOpener.open(path)).rejects.toThrow(/directory does not exist/);
  mkdirSync(join(folder, 'later'));
  const db = await sqlOpener.open(path);
  await db.close();
});

it('keeps the schema version and undoes a failed transaction', async () => {
  const db = await sqlOpener.open(join(folder, 'd.db'));
  expect(await db.getUserVersion()).toBe(0);
  await db.transaction(async () => {
    await db.execute('CREATE TABLE t (v TEXT)');
    // The version is set in the same transaction as the table, so both are committed together; it
    // still reads 1 at the end, after the later rollback.
    await db.setUserVersion(1);
  });
  await expect(
    db.transaction(async () => {
      await db.run('INSERT INTO t VALUES (?)', ['kept?']);
      throw new Error('undo');
    }),
  ).rejects.toThrow('undo');
  expect(await db.all('SELECT * FROM t', [])).toEqual([]);
  const { lastInsertRowId, changes } = await db.run('INSERT INTO t VALUES (?)', ["it's"]);
  // The row undone above used no id for good: the table is empty again, so the next row id is 1.
  expect({ lastInsertRowId, changes }).toEqual({ lastInsertRowId: 1, changes: 1 });
  expect(await db.all('SELECT v FROM t WHERE v = ?', ["it's"])).toEqual([{ v: "it's" }]);
  expect(await db.getUserVersion()).toBe(1);
  await db.close();
});
