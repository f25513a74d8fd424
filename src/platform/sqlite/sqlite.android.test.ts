/*
 * Drives the SQLite opener on a simulated phone against a database file at an absolute path. The
 * phone is set up anew before each test, and each test closes what it opened, which makes the
 * opener forget the path. Covered are data and schema version across a restart, the rollback of a
 * failed transaction, and the sharing of one connection.
 */
import { existsSync } from 'node:fs';

import { androidDevice } from '../../../test/android_device';

const PATH = '/data/user/0/com.korvane.app/databases/korvane.db';

afterAll(() => androidDevice.remove());

function opener() {
  return jest.requireActual<typeof import('.')>('.').sqlOpener;
}

describe("expo-sqlite's executor on the simulated phone", () => {
  beforeEach(() => androidDevice.setUp({ androidVersion: 14 }));

  it('writes the database file at the path given and reads it back after a restart', async () => {
    const db = await opener().open(PATH);
    await db.execute('CREATE TABLE game (id INTEGER PRIMARY KEY, name TEXT, size INTEGER)');
    const first = await db.run('INSERT INTO game (name, size) VALUES (?, ?)', ['Mario', 8]);
    expect(first).toEqual({ lastInsertRowId: 1, changes: 1 });
    await db.run('INSERT INTO game (name, size) VALUES (?, ?)', ['Zelda', null]);
    expect(await db.all('SELECT name, size FROM game WHERE id > ? ORDER BY id', [0])).toEqual([
      { name: 'Mario', size: 8 },
      { name: 'Zelda', size: null },
    ]);
    await db.setUserVersion(3);
    await db.close();
    expect(existsSync(androidDevice.hostPath(PATH))).toBe(true);

    androidDevice.restartApp();
    const again = await opener().open(PATH);
    expect(await again.getUserVersion()).toBe(3);
    expect(await again.all('SELECT name FROM game WHERE name = ?', ['Zelda'])).toEqual([
      { name: 'Zelda' },
    ]);
    // Mario's row has size 8 and Zelda's has NULL, so the condition matches one row and `changes`
    // is 1, not 2.
    const changed = await again.run('UPDATE game SET size = ? WHERE size IS NOT NULL', [9]);
    expect(changed.changes).toBe(1);
    await again.close();
  });

  it('keeps a transaction whole: a failing body leaves nothing of it', async () => {
    const db = await opener().open(PATH);
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    await expect(
      db.transaction(async () => {
        await db.run('INSERT INTO t (v) VALUES (?)', ['kept?']);
        // The NOT NULL column refuses this row after the first insert has already run, so an empty
        // table afterwards shows a rollback and not just one failed statement.
        await db.run('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow();
    expect(await db.all('SELECT v FROM t', [])).toEqual([]);
    await db.transaction(async () => {
      await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    });
    expect(await db.all('SELECT v FROM t', [])).toEqual([{ v: 'kept' }]);
    await db.close();
  });

  it('opens one shared connection per path', async () => {
    // Both opens start before either has finished, so the second has to join the pending one.
    const [a, b] = await Promise.all([opener().open(PATH), opener().open(PATH)]);
    expect(a).toBe(b);
    await a.close();
  });
});
