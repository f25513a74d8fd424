/*
 * Checks AuthRepo's sign-in, device limit, device listing, stored user and sign-out against a test
 * database under the app's rules. Results are compared with the server's own "authen" tree and
 * with AsyncStorage, so a refused operation must leave both as they were. Log lines are collected
 * during each test and searched for passwords afterwards, which is why the fixture's passwords
 * start with "secret-". The limit tests use several client connections, and one sends them through
 * a delaying relay, so that sign-ins really overlap at the server.
 */
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { appRules } from '../../../dev/database_rules';
import { connectClient } from '../../../test/support/test_db';
import { sharedTestDatabase } from '../../../test/support/test_db_hooks';
import { setLogSink } from '../../lib/log';
import { Status } from '../../model/base_model';
import type { DeviceInfoFacility } from '../../platform/device_info';
import { AuthRepo, DEVICE_LIMIT_MESSAGE, DeviceLimitError } from './auth_repo';

/**
 * The odd records each separate two things that could be confused. alice's deviceId "copied" is
 * not this device's id, Bob's display name is not his key, and devA's stored deviceId is not its
 * registration key. carol, typed, plain and broken are records that the repo has to reject.
 */
const fixture = {
  users: {
    alice: {
      deviceId: 'copied',
      displayName: 'alice',
      password: 'secret-alice',
      createAt: '2024-01-02',
    },
    Bob: { displayName: 'Bobby', password: 'secret-bob' },
    carol: { displayName: 'carol', createAt: '2024-03-04' },
    typed: { displayName: 5, password: 'secret-typed' },
    plain: 'not a record',
  },
  authen: {
    dave: {
      devA: { deviceId: 'something-else', displayName: 'dave' },
      devB: { displayName: 'dave' },
    },
    broken: { devA: 'not a record' },
  },
};

const DEVICE = 'dev-1';

/** A TCP relay to the server on `port` that holds every chunk `delayMs` in each direction. */
async function startDelayingProxy(port: number, delayMs: number) {
  // Both ends of every relayed connection, kept so that stop can end them.
  const sockets = new Set<Socket>();
  const relay = (from: Socket, to: Socket) => {
    // All chunks wait equally long, so they are written in the order they came.
    from.on('data', (chunk) => setTimeout(() => to.write(chunk), delayMs));
    // The close waits as long as the data, so that chunks received before it are passed on first.
    from.on('close', () => setTimeout(() => to.destroy(), delayMs));
    // A socket error without a listener would be thrown and end the test run; here it just closes
    // the other end.
    from.on('error', () => to.destroy());
  };
  const proxy = createServer((phoneSide) => {
    const serverSide = createConnection({ host: '127.0.0.1', port });
    sockets.add(phoneSide).add(serverSide);
    relay(phoneSide, serverSide);
    relay(serverSide, phoneSide);
  });
  // Port 0 lets the system pick a free port, which is known only once the relay listens.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    port: (proxy.address() as AddressInfo).port,
    stop: () =>
      new Promise<void>((resolve) => {
        // close calls back only after the last connection has ended, so open sockets would keep
        // stop waiting.
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}
const device: DeviceInfoFacility = { getAndroidId: async () => DEVICE };

// The rules shipped for the hosted database are in force, as they will be there.
const db = sharedTestDatabase(fixture, { rules: appRules() });
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * undefined selects the default preferences, so repos made in one test share the same stored user
 * and pending removals.
 */
const authRepo = (deviceInfo: DeviceInfoFacility = device) =>
  new AuthRepo(db.database, undefined, deviceInfo);
const authen = async () => ((await db.server.getValue()) as { authen?: unknown }).authen;

beforeEach(async () => {
  await AsyncStorage.clear();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  // Restored before the checks, so that a failing one does not leave this test's sink in place.
  setLogSink(restoreSink);
  // No line, whatever the test did, may carry a password.
  for (const line of lines) expect(line).not.toMatch(/secret-/);
});

describe('signIn', () => {
  it('registers the device and remembers the user without the password', async () => {
    const repo = authRepo();
    const result = await repo.signIn({ userName: 'alice', password: 'secret-alice' });
    expect(result?.status).toBe(Status.SUCCESS);
    expect(result?.message).toBeNull();
    expect(result?.data?.displayName).toBe('alice');
    // "copied" stays in the record as a plain field, while the registration's key is the id read
    // from the device.
    expect(await authen()).toMatchObject({
      alice: { [DEVICE]: { deviceId: 'copied', displayName: 'alice', createAt: '2024-01-02' } },
    });
    const stored = await AsyncStorage.getItem('currentUser');
    // The exact text shows that no password field is stored, and that the account key is added as
    // userName for signOut to use.
    expect(stored).toBe(
      '{"deviceId":"copied","displayName":"alice","createAt":"2024-01-02","userName":"alice"}',
    );
    const current = await repo.getCurrentUser();
    expect(current?.displayName).toBe('alice');
    expect(current?.createAt).toBe('2024-01-02');
    expect(current?.password).toBeNull();
  });

  // Names match by exact key, so case and blanks count. "a/b" cannot be a key, and as a path it
  // would address a deeper node; signIn returns null before any read.
  it.each(['Alice', ' alice', 'alice ', 'nobody', 'a/b', 'users', ''])(
    'finds no record for %j and writes nothing',
    async (userName) => {
      expect(await authRepo().signIn({ userName, password: 'secret-alice' })).toBeNull();
      expect(await authen()).toEqual(fixture.authen);
      expect(await AsyncStorage.getItem('currentUser')).toBeNull();
    },
  );

  // All of these stop before register is called. The typed record fails although its password is
  // right, because the record is decoded before the passwords are compared; a record without a
  // password matches no input.
  it.each([
    ['a wrong password', 'alice', 'secret-Alice', /do not match/],
    ['a password with a blank', 'alice', 'secret-alice ', /do not match/],
    ['a record without password', 'carol', '', /do not match/],
    ['a record with a non-text field', 'typed', 'secret-typed', /"displayName" must be text/],
    ['a record that is not an object', 'plain', 'x', /must be a JSON object/],
  ])('fails on %s and writes nothing', async (_case, userName, password, message) => {
    await expect(authRepo().signIn({ userName, password })).rejects.toThrow(message);
    expect(await authen()).toEqual(fixture.authen);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
  });

  it('replaces the registration when the device signs in again', async () => {
    // The extra note must disappear: a sign-in replaces the whole registration instead of merging
    // into it.
    await db.writeAsAdmin(`authen/alice/${DEVICE}`, { displayName: 'stale', note: 'x' });
    await authRepo().signIn({ userName: 'alice', password: 'secret-alice' });
    await authRepo().signIn({ userName: 'alice', password: 'secret-alice' });
    expect(await authen()).toEqual({
      ...fixture.authen,
      alice: { [DEVICE]: { deviceId: 'copied', displayName: 'alice', createAt: '2024-01-02' } },
    });
    await authRepo().signIn({ userName: 'alice', password: 'secret-alice' });
    await authRepo().signIn({ userName: 'alice', password: 'secret-alice' });
    expect(await authen()).toEqual({
      ...fixture.authen,
      alice: { [DEVICE]: { deviceId: 'copied', displayName: 'alice', createAt: '2024-01-02' } },
    });
    expect(await authen()).toMatchObject({
      alice: { [DEVICE]: { deviceId: 'copied', displayName: 'alice', createAt: '2024-01-02' } },
    });
    const devices = await authRepo().checkLimitLogin({
      userName: 'alice',
      password: '',
      deviceId: '',
    });
    // The stored deviceId is "copied", but the listing puts the registration's key in its place.
    expect(devices.map((d) => d.deviceId)).toEqual([DEVICE]);
    expect(devices[0]?.displayName).toBe('alice');
  });

  it('does not remember the user when the registration is refused', async () => {
    // Reads stay allowed, so the failure comes from the registration itself. The user is stored
    // only after that has succeeded.
    db.server.setRules({ rules: { '.read': true, '.write': false } });
    await expect(
      authRepo().signIn({ userName: 'alice', password: 'secret-alice' }),
    ).rejects.toThrow(/permission/i);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
  });

  it('fails when the device id cannot be read', async () => {
    const broken: DeviceInfoFacility = {
      getAndroidId: () => Promise.reject(new Error('Android ID is not available')),
    };
    await expect(
      authRepo(broken).signIn({ userName: 'alice', password: 'secret-alice' }),
    ).rejects.toThrow('Android ID is not available');
    // The device id is the first thing signIn reads, so nothing has been sent when it fails.
    expect(await authen()).toEqual(fixture.authen);
  });

  it('fails when the read is refused', async () => {
    db.server.setRules({ rules: { '.read': false, '.write': true } });
    await expect(
      authRepo().signIn({ userName: 'alice', password: 'secret-alice' }),
    ).rejects.toThrow(/permission_denied/);
  });
});

describe('the two-device limit under simultaneous sign-ins', () => {
  /** One phone: its own database connection, preferences and device id. */
  const phone = (database: typeof db.database, id: string) =>
    new AuthRepo(database, undefined, { getAndroidId: async () => id });

  /** What the login screen does on Login: the device check, then the sign-in. */
  async function pressLogin(repo: AuthRepo, id: string): Promise<string> {
    const devices = await repo.checkLimitLogin({ userName: 'alice', password: '', deviceId: id });
    // A device that is already registered takes no new slot. This check alone cannot keep the
    // limit, since another phone may register between it and signIn; the transaction in signIn
    // counts again.
    if (devices.length >= 2 && !devices.some((device) => device.deviceId === id)) {
      return DEVICE_LIMIT_MESSAGE;
    }
    try {
      await repo.signIn({ userName: 'alice', password: 'secret-alice' });
      return 'signed in';
    } catch (error) {
      // Any other error fails the test instead of passing for a refusal.
      expect(error).toBeInstanceOf(DeviceLimitError);
      return (error as Error).message;
    }
  }

  it.each([
    ['no device', {}, 2],
    ['one device', { 'phone-old': { displayName: 'alice' } }, 1],
  ])(
    'lets at most the free slots of an account with %s in when five phones press Login at once',
    async (_case, registered, free) => {
      // Separate connections make the phones compete at the server, where a changed node forces a
      // new count.
      const clients = Array.from({ length: 5 }, () => connectClient(db.server.port));
      try {
        for (let round = 0; round < 4; round += 1) {
          await db.writeAsAdmin('authen/alice', registered);
          // The round is part of the id, so no phone counts as known from an earlier round.
          const ids = clients.map((_, i) => `phone-${round}-${i}`);
          const outcomes = await Promise.all(
            clients.map((client, i) => pressLogin(phone(client.database, ids[i]!), ids[i]!)),
          );
          expect(outcomes.filter((o) => o === 'signed in')).toHaveLength(free);
          // With one device registered, one phone gets in and four are refused; with none, two get
          // in and three are refused. Either way the account ends with two devices.
          expect(outcomes.filter((o) => o === DEVICE_LIMIT_MESSAGE)).toHaveLength(5 - free);
          const devices = Object.keys(((await authen()) as Record<string, object>).alice ?? {});
          expect(devices).toHaveLength(Object.keys(registered).length + free);
        }
      } finally {
        await Promise.all(clients.map((client) => client.close()));
      }
    },
    60_000,
  );

  it('refuses the later of two taps 250 ms apart over a 150 ms round trip', async () => {
    // Every byte between a phone and the server waits 75 ms each way.
    const slow = await startDelayingProxy(db.server.port, 75);
    const clients = [connectClient(slow.port), connectClient(slow.port)];
    try {
      for (let round = 0; round < 3; round += 1) {
        await db.writeAsAdmin('authen/alice', { 'phone-old': { displayName: 'alice' } });
        const first = pressLogin(phone(clients[0]!.database, `slow-${round}-a`), `slow-${round}-a`);
        // The first phone needs answers to its check and its user read before it registers. At 150
        // ms each, its write reaches the server at about 375 ms at the earliest, so the second tap
        // falls in the middle of the first sign-in.
        await new Promise((resolve) => setTimeout(resolve, 250));
        const second = pressLogin(
          phone(clients[1]!.database, `slow-${round}-b`),
          `slow-${round}-b`,
        );
        // Promise.all keeps the order given, so it must be the earlier tap that gets the slot.
        expect(await Promise.all([first, second])).toEqual(['signed in', DEVICE_LIMIT_MESSAGE]);
      }
    } finally {
      await Promise.all(clients.map((client) => client.close()));
      await slow.stop();
    }
  }, 60_000);

  it('refuses a third device with the limit message and writes nothing', async () => {
    const full = { 'phone-a': { displayName: 'alice' }, 'phone-b': { displayName: 'alice' } };
    await db.writeAsAdmin('authen/alice', full);
    const repo = authRepo();
    // One attempt, whose promise is checked twice: for the error's type and for its exact text.
    const refusal = repo.signIn({ userName: 'alice', password: 'secret-alice' });
    await expect(refusal).rejects.toThrow(DeviceLimitError);
    await expect(refusal).rejects.toThrow(
      /^Limit account 2 devices please logout devics not use!!!$/,
    );
    // The transaction's update function returns undefined for a refusal, which aborts it without a
    // write.
    expect(((await authen()) as Record<string, unknown>).alice).toEqual(full);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
  });

  it('lets a device that is one of three registered ones sign in again', async () => {
    // One more than the limit, yet this device is among them, so the count is not applied and only
    // its own entry changes.
    const three = {
      'phone-a': { displayName: 'alice' },
      'phone-b': { displayName: 'alice' },
      [DEVICE]: { displayName: 'alice' },
    };
    await db.writeAsAdmin('authen/alice', three);
    await authRepo().signIn({ userName: 'alice', password: 'secret-alice' });
    expect(((await authen()) as Record<string, unknown>).alice).toEqual({
      ...three,
      [DEVICE]: { deviceId: 'copied', displayName: 'alice', createAt: '2024-01-02' },
    });
  });
});

describe('checkLimitLogin', () => {
  it('lists registrations by their key', async () => {
    const devices = await authRepo().checkLimitLogin({
      userName: 'dave',
      password: 'ignored',
      deviceId: 'ignored',
    });
    // devA was stored with the deviceId "something-else"; the key wins.
    expect(devices.map((d) => [d.deviceId, d.displayName])).toEqual([
      ['devA', 'dave'],
      ['devB', 'dave'],
    ]);
  });

  it.each(['alice', 'Dave', 'a/b'])(
    'is empty for %j, which has no registrations',
    async (userName) => {
      expect(await authRepo().checkLimitLogin({ userName, password: '', deviceId: '' })).toEqual(
        [],
      );
    },
  );

  it('fails on a registration that is not a record', async () => {
    // One bad registration fails the whole listing instead of being left out, which would make the
    // count too low.
    await expect(
      authRepo().checkLimitLogin({ userName: 'broken', password: '', deviceId: '' }),
    ).rejects.toThrow(/must be a JSON object/);
  });
});

describe('getCurrentUser', () => {
  it('is null when nobody signed in', async () => {
    expect(await authRepo().getCurrentUser()).toBeNull();
  });

  // A damaged entry is reported as an error and not taken for a signed-out device. The cases fail
  // at parsing, at the shape of the value and at a single field.
  it.each([
    ['text that is not JSON', '{"displayName":', /not valid JSON/],
    ['JSON that is not an object', '"alice"', /must be a JSON object/],
    ['a field of the wrong type', '{"displayName":["alice"]}', /must be text/],
  ])('fails on %s', async (_case, text, message) => {
    await AsyncStorage.setItem('currentUser', text);
    await expect(authRepo().getCurrentUser()).rejects.toThrow(message);
  });
});

describe('signOut', () => {
  // Bob is registered under "Bob", not "Bobby", so signOut has to use the stored userName and not
  // the display name.
  it.each([
    ['whose display name is its key', 'alice', 'secret-alice'],
    ['whose display name differs from its key', 'Bob', 'secret-bob'],
  ])('frees the slot of an account %s', async (_case, userName, password) => {
    const repo = authRepo();
    await repo.signIn({ userName, password });
    expect(await authen()).toHaveProperty([userName, DEVICE]);
    await repo.signOut();
    // The account's node goes with its last registration, since the database keeps no empty nodes.
    expect(await authen()).not.toHaveProperty([userName]);
    expect(await repo.getCurrentUser()).toBeNull();
  });

  it('falls back to the display name for an entry stored without a user name', async () => {
    // Written directly, because signIn would store a userName and the fallback would not be
    // reached.
    await db.writeAsAdmin(`authen/dave/${DEVICE}`, { displayName: 'dave' });
    await AsyncStorage.setItem(
      'currentUser',
      '{"deviceId":null,"displayName":"dave","createAt":null}',
    );
    await authRepo().signOut();
    // toMatchObject only asks that the account's other two devices are still there; the next line
    // checks that this one is gone.
    expect(await authen()).toMatchObject({ dave: { devA: {}, devB: {} } });
    expect(await authen()).not.toHaveProperty(['dave', DEVICE]);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
  });

  it('keeps the user signed in when the removal fails', async () => {
    const repo = authRepo();
    await repo.signIn({ userName: 'alice', password: 'secret-alice' });
    db.server.setRules({ rules: { '.read': true, '.write': false } });
    await expect(repo.signOut()).rejects.toThrow(/permission/i);
    // signOut throws the refusal before it reaches the step that deletes the stored user.
    expect((await repo.getCurrentUser())?.displayName).toBe('alice');
  });

  it('works with the platform preferences and device id by default', async () => {
    const repo = new AuthRepo(db.database);
    await repo.signIn({ userName: 'Bob', password: 'secret-bob' });
    const [registration] = await repo.checkLimitLogin({
      userName: 'Bob',
      password: '',
      deviceId: '',
    });
    // The id comes from the platform's own facility here, so the test can only check its form: 16
    // lowercase hex digits.
    expect(registration?.deviceId).toMatch(/^[0-9a-f]{16}$/);
    await repo.signOut();
    expect(await authen()).not.toHaveProperty(['Bob']);
  });

  it('fails before removing anything when nobody is signed in', async () => {
    // signOut reads the stored user before it notes or sends a removal, so without one it stops
    // with nothing changed.
    await expect(authRepo().signOut()).rejects.toThrow(/No user is signed in/);
    expect(await authen()).toEqual(fixture.authen);
  });
});
