import { child, onValue, ref, remove, set, update, type Database } from 'firebase/database';

import { appRules } from './database_rules';
import { sharedTestDatabase } from './test_db_hooks';

const fixture = {
  emulator: { gba: { id: 'gba', title: 'GBA' } },
  game_emu: { gba: { g1: { id: 'g1', title: 'Game' } } },
  users: {
    alice: { displayName: 'alice', password: 'secret-alice' },
    bob: { displayName: 'bob', password: 'secret-bob' },
  },
  authen: { alice: { 'dev-a': { displayName: 'alice' } } },
};

const db = sharedTestDatabase(fixture, { rules: appRules() });

/** A value-once read, as the app reads (the local server has no `get()`). */
function read(database: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(ref(database, path || undefined), (snapshot) => resolve(snapshot.val()), reject, {
      onlyOnce: true,
    });
  });
}

describe('database rules', () => {
  it.each([
    ['the emulator list', 'emulator'],
    ["one emulator's games", 'game_emu/gba'],
    ['one user record, by its name', 'users/alice'],
    ["one account's registered devices", 'authen/alice'],
  ])('let a client read %s', async (_case, path) => {
    await expect(read(db.database, path)).resolves.toBeDefined();
  });

  it.each([
    ['every user record at once', 'users'],
    ['every games node at once', 'game_emu'],
    ['every registration at once', 'authen'],
    ['the whole database', ''],
  ])('refuse to list %s', async (_case, path) => {
    await expect(read(db.database, path)).rejects.toThrow(/permission_denied/i);
  });

  it.each([
    ['an emulator', 'emulator/gba/title', 'Hacked'],
    ['the emulator list', 'emulator', null],
    ['a game', 'game_emu/gba/g1/title', 'Hacked'],
    ['a new games node', 'game_emu/evil', { g: { id: 'g' } }],
    ['a password', 'users/alice/password', 'mine-now'],
    ['a new user', 'users/mallory', { displayName: 'mallory', password: 'x' }],
    ["an account's registrations as a whole", 'authen/alice', null],
    ['a registration with another field', 'authen/alice/dev-b', { displayName: 'a', admin: 'y' }],
    ['a registration with a number', 'authen/alice/dev-b', { displayName: 5 }],
    ['a registration that is no record', 'authen/alice/dev-b', 'plain'],
    ['a huge registration field', 'authen/alice/dev-b', { displayName: 'x'.repeat(300) }],
  ])('refuse a client writing %s', async (_case, path, value) => {
    const before = await db.server.getValue();
    await expect(set(ref(db.database, path), value)).rejects.toThrow(/permission_denied/i);
    expect(await db.server.getValue()).toEqual(before);
  });

  it('refuse a multi-path update that touches the catalogue', async () => {
    await expect(
      update(ref(db.database), {
        'authen/alice/dev-b': { displayName: 'alice' },
        'emulator/gba/title': 'Hacked',
      }),
    ).rejects.toThrow(/permission_denied/i);
    expect(await db.server.getValue()).toEqual(fixture);
  });

  it('let a device write and remove its registration record', async () => {
    const registration = child(ref(db.database), 'authen/alice/dev-b');
    const record = { deviceId: 'copied', displayName: 'alice', createAt: '2024-01-02' };
    await set(registration, record);
    expect(await read(db.database, 'authen/alice/dev-b')).toEqual(record);
    await remove(registration);
    expect(await read(db.database, 'authen/alice')).toEqual(fixture.authen.alice);
  });
});
