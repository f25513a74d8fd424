import {
  child,
  equalTo,
  onValue,
  orderByKey,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { setLogLevel } from 'firebase/app';

import { appRules, appRulesEngine } from './database_rules';
import { sharedTestDatabase } from '../test/support/test_db_hooks';

const fixture = {
  emulator: { gba: { id: 'gba', title: 'GBA' } },
  game_emu: { gba: { g1: { id: 'g1', title: 'Game' } } },
  users: {
    alice: {
      deviceId: 'copied',
      displayName: 'alice',
      createAt: '2024-01-02',
      password: 'secret-alice',
    },
    bob: { displayName: 'bob', password: 'secret-bob' },
    // A record with nothing but a password: its registration carries the device's own id.
    bare: { password: 'secret-bare' },
  },
  // Written before these rules, with fewer fields than alice's record has now.
  authen: { alice: { 'dev-a': { displayName: 'alice' } } },
};

/** alice's registration as the app writes it: her record without the password. */
const aliceRecord = { deviceId: 'copied', displayName: 'alice', createAt: '2024-01-02' };

const db = sharedTestDatabase(fixture, { rules: appRules() });

// Refusals are what most of these tests expect, and each checks its own; the database client's
// warning line for each ("… failed: permission_denied") would only repeat them.
beforeAll(() => setLogLevel('error'));
afterAll(() => setLogLevel('warn'));

/** A value-once read, as the app reads (the local server has no `get()`). */
function read(database: Database, path: string | Query): Promise<unknown> {
  const target = typeof path === 'string' ? ref(database, path || undefined) : path;
  return new Promise((resolve, reject) => {
    onValue(target, (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
  });
}

/** The server's contents are what they were: a refused write left nothing behind. */
async function expectRefused(write: () => Promise<unknown>): Promise<void> {
  const before = await db.server.getValue();
  await expect(write()).rejects.toThrow(/permission_denied/i);
  expect(await db.server.getValue()).toEqual(before);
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

  it('refuse the keyed query on the users here: the server judges it as a read of all users', async () => {
    // Where it can be judged with its query (the hosted database, the rules engine below), it
    // is allowed.
    const keyed = query(ref(db.database, 'users'), orderByKey(), equalTo('alice'));
    await expect(read(db.database, keyed)).rejects.toThrow(/permission_denied/i);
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
    ['a registration with another field', 'authen/alice/dev-b', { ...aliceRecord, admin: 'y' }],
    ['a registration with a number', 'authen/alice/dev-b', { ...aliceRecord, createAt: 5 }],
    ['a registration that is no record', 'authen/alice/dev-b', 'plain'],
    ['a huge registration field', 'authen/alice/dev-b', { displayName: 'x'.repeat(300) }],
    // Registrations are the user record without its password, field for field.
    [
      'a registration without its deviceId',
      'authen/alice/dev-b',
      { ...aliceRecord, deviceId: null },
    ],
    [
      'a registration without its createAt',
      'authen/alice/dev-b',
      { ...aliceRecord, createAt: null },
    ],
    ['a registration with only a name', 'authen/alice/dev-b', { displayName: 'alice' }],
    [
      'a registration of another name',
      'authen/alice/dev-b',
      { ...aliceRecord, displayName: 'bob' },
    ],
    ['a registration with a field as a list', 'authen/bob/dev-b', { displayName: ['bob'] }],
    ['a registration with a password', 'authen/bob/dev-b', { displayName: 'bob', password: 'x' }],
    ['an empty registration', 'authen/bob/dev-b', { deviceId: '' }],
    ['a bare record with another device id', 'authen/bare/dev-b', { deviceId: 'dev-c' }],
    ['a registration under a user that does not exist', 'authen/mallory/dev-b', { deviceId: 'x' }],
    [
      'an account node under a user that does not exist',
      'authen/mallory',
      { dev: { deviceId: 'x' } },
    ],
    ['an account node with a bad registration', 'authen/alice', { 'dev-b': { admin: 'y' } }],
    ['an account node that is no record', 'authen/alice', 'plain'],
    ['an account node with a plain value inside', 'authen/alice', { 'dev-b': 'plain' }],
    ['a device key with a blank', 'authen/bob/dev b', { displayName: 'bob' }],
    ['a device key of 65 characters', `authen/bob/${'d'.repeat(65)}`, { displayName: 'bob' }],
    ['a device key with other letters', 'authen/bob/dév', { displayName: 'bob' }],
    ['a device key with a percent sign', 'authen/bob/dev%2F', { displayName: 'bob' }],
  ])('refuse a client writing %s', async (_case, path, value) => {
    await expectRefused(() => set(ref(db.database, path), value));
  });

  it("refuse removing all of an account's registrations in one write", async () => {
    await expectRefused(() => remove(ref(db.database, 'authen/alice')));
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
    await set(registration, aliceRecord);
    expect(await read(db.database, 'authen/alice/dev-b')).toEqual(aliceRecord);
    await remove(registration);
    expect(await read(db.database, 'authen/alice')).toEqual(fixture.authen.alice);
  });

  it.each([
    ['a record with every field', 'alice', 'dev-b', aliceRecord],
    ['a record with some fields', 'bob', 'dev-b', { displayName: 'bob' }],
    ['a bare record, by the device id', 'bare', 'dev-b', { deviceId: 'dev-b' }],
    ['an Android ID', 'bob', '9774d56d682e549c', { displayName: 'bob' }],
  ])('let a device register with %s', async (_case, user, device, record) => {
    await set(ref(db.database, `authen/${user}/${device}`), record);
    expect(await read(db.database, `authen/${user}/${device}`)).toEqual(record);
  });

  it('let a registration transaction add a device beside older registrations', async () => {
    const result = await runTransaction(ref(db.database, 'authen/alice'), (devices) => ({
      ...(devices as object | null),
      'dev-b': aliceRecord,
    }));
    expect(result.committed).toBe(true);
    // dev-a was written before alice's record gained fields; it stays as it was.
    expect((await db.server.getValue()) as object).toMatchObject({
      authen: { alice: { 'dev-a': { displayName: 'alice' }, 'dev-b': aliceRecord } },
    });
  });

  it.each([
    ['a registration that was not there', 'authen/bob/nothing-here'],
    ["another account's registration (nothing can tell whose it is)", 'authen/alice/dev-a'],
  ])('let a client remove %s', async (_case, path) => {
    await remove(ref(db.database, path));
    expect(await read(db.database, path)).toBeNull();
  });

  it('keep a stale transaction out of what the rules judge', async () => {
    // The first try runs before the client has the server's data: it writes a dev-a of its
    // own, which the server refuses as stale; the second try gives up. Had the refused value
    // stayed in the rules' copy of the data, the write below (dev-a as the server really holds
    // it) would be judged against it, and refused.
    const aborted = await runTransaction(ref(db.database, 'authen/alice'), (devices) =>
      devices === null ? { 'dev-a': aliceRecord } : undefined,
    );
    expect(aborted.committed).toBe(false);
    await set(ref(db.database, 'authen/alice/dev-a'), { displayName: 'alice' });
    expect(await read(db.database, 'authen/alice/dev-a')).toEqual({ displayName: 'alice' });
  });
});

describe('database rules on queries, in the rules engine', () => {
  const engine = appRulesEngine(fixture);

  it.each([
    ['a user record, keyed by its name', { orderByKey: true, equalTo: 'alice' } as const],
    ['a name that has no record', { orderByKey: true, equalTo: 'nobody' } as const],
  ])('let a client query %s', (_case, keyed) => {
    expect(engine.read('users', { query: keyed }).allowed).toBe(true);
  });

  it.each([
    ['all users, in key order', { orderByKey: true } as const],
    ['users from a name on', { orderByKey: true, startAt: 'a' } as const],
    ['the first users', { orderByKey: true, limitToFirst: 1 } as const],
    ['users by a password', { orderByChild: 'password', equalTo: 'secret-alice' } as const],
    ['users by their value', { orderByValue: true, equalTo: 'x' } as const],
  ])('refuse a client querying %s', (_case, listing) => {
    expect(engine.read('users', { query: listing }).allowed).toBe(false);
  });

  it('refuse a plain read of all users', () => {
    expect(engine.read('users').allowed).toBe(false);
  });

  it('let the per-record read stand beside the query', () => {
    expect(engine.read('users/alice').allowed).toBe(true);
  });
});

describe('what only a sign-in service can stop', () => {
  // Nothing in a request says which person sends it, so the rules cannot tell the account's
  // own device from anyone who knows the user name (and can read the record to copy it).
  it('a registration under another user, copied from the readable record', async () => {
    const record = await read(db.database, 'users/alice');
    const { password: _password, ...copy } = record as Record<string, unknown>;
    await set(ref(db.database, 'authen/alice/stranger'), copy);
    expect(await read(db.database, 'authen/alice/stranger')).toEqual(aliceRecord);
  });

  it('as many registrations as a client writes: rules cannot count children', async () => {
    const many = Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [`dev-${i}`, { displayName: 'bob' }]),
    );
    await set(ref(db.database, 'authen/bob'), many);
    expect(Object.keys((await read(db.database, 'authen/bob')) as object)).toHaveLength(100);
  });
});
