/*
 * Runs AuthRepo against a test database whose server is stopped and restarted, or whose client is
 * taken offline, and checks which registrations this device ends up with. The tests look at two
 * places: the "authen" tree as the server holds it, and the session and owed removals kept in
 * AsyncStorage. Storage is cleared and a database started before each test, so neither carries
 * over. Removals can finish in the background after a reconnection, so their end is polled with
 * eventually.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { goOffline, goOnline } from 'firebase/database';

import { appRules } from '../../../dev/database_rules';
import { startTestDatabase, type TestDatabase } from '../../../test/support/test_db';
import { eventually } from '../../../test/support/wait_until';
import { Deadline, DeadlineExceededError } from '../../lib/deadline';
import type { DeviceInfoFacility } from '../../platform/device_info';
import {
  preferences as platformPreferences,
  type PreferencesFacility,
} from '../../platform/preferences';
import { remoteConnection } from '../remote_connection';
import { AuthRepo } from './auth_repo';

const DEVICE = 'dev-1';
const device: DeviceInfoFacility = { getAndroidId: async () => DEVICE };
/**
 * alice already has one other device, which leaves one of her two slots free. "bare" has nothing
 * but a password, so no field of it can go into a registration. Tests that take a registration
 * back expect exactly this "authen" again.
 */
const fixture = {
  users: {
    alice: { displayName: 'alice', password: 'secret-alice', createAt: '2024-01-02' },
    Bob: { displayName: 'Bobby', password: 'secret-bob' },
    bare: { password: 'secret-bare' },
  },
  authen: { alice: { 'other-device': { displayName: 'alice' } } },
};

let db: TestDatabase;
const stops: (() => void)[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  db = await startTestDatabase(fixture);
  db.server.setRules(appRules());
});
afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so a later test does not call them
  // a second time.
  for (const stop of stops.splice(0)) stop();
  await db.stop();
});

const repo = (prefs: PreferencesFacility = platformPreferences) =>
  new AuthRepo(db.database, prefs, device);
const authen = async () => ((await db.server.getValue()) as { authen?: unknown }).authen ?? null;
/**
 * The raw text: null means that no removal is owed, because the repo deletes the key when its list
 * becomes empty instead of storing "[]".
 */
const pending = () => AsyncStorage.getItem('pendingRegistrationRemovals');
const connected = () =>
  eventually(() => expect(remoteConnection(db.database).connected).toBe(true));
/** The server goes down and the client has noticed. */
async function serverDown() {
  // Without this wait the check for false below could pass on a client that had not connected yet.
  // signOut decides by the same flag whether to wait for the server, so the tests need it settled.
  await connected();
  await db.stopServer();
  await eventually(() => expect(remoteConnection(db.database).connected).toBe(false));
}

describe('sign-in without answers', () => {
  it('gives up when the deadline passes, and the late answer writes nothing', async () => {
    await connected();
    await db.stopServer();
    const started = repo().signIn({
      userName: 'alice',
      password: 'secret-alice',
      deadline: new Deadline(300),
    });
    await expect(started).rejects.toBeInstanceOf(DeadlineExceededError);

    await db.startServer();
    await connected();
    // Give a late answer every chance to arrive and be acted on.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The expected state holds from the start, so polling would pass at once; only the fixed wait
    // above gives a late write time to show up.
    expect(await authen()).toEqual(fixture.authen);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
  });

  it('takes back a registration whose write was still on its way at the deadline', async () => {
    await connected();
    // The connection drops between the read of the user and the write of the registration.
    const dropping: PreferencesFacility = {
      ...platformPreferences,
      async getString(key) {
        // signIn first reads this key inside register, after the user record has arrived and
        // before the transaction is issued, so the write starts offline. The hook also fires on
        // later reads, the last being in forgetPending, when the server has already answered the
        // removal.
        if (key === 'pendingRegistrationRemovals') goOffline(db.database);
        return platformPreferences.getString(key);
      },
    };
    const auth = repo(dropping);
    await expect(
      auth.signIn({ userName: 'Bob', password: 'secret-bob', deadline: new Deadline(300) }),
    ).rejects.toBeInstanceOf(DeadlineExceededError);
    // No polling is needed: signIn waits for undoRegistration to store the entry before it
    // rejects.
    expect(JSON.parse((await pending()) ?? '[]')).toEqual([{ userName: 'Bob', deviceId: DEVICE }]);

    // The removal was issued after the write, so once both are dealt with Bob has no registration.
    goOnline(db.database);
    await eventually(async () => expect(await pending()).toBeNull());
    expect(await authen()).toEqual(fixture.authen);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
  });
});

describe('sign-out without network', () => {
  it('ends the session at once and frees the slot when the server comes back', async () => {
    const auth = repo();
    await auth.signIn({ userName: 'alice', password: 'secret-alice' });
    await serverDown();

    // The client knows it is disconnected, so signOut skips the wait for an answer and returns
    // with the removal still under way.
    await auth.signOut();
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
    expect(auth.isSignedIn).toBe(false);
    expect(JSON.parse((await pending()) ?? '[]')).toEqual([
      { userName: 'alice', deviceId: DEVICE },
    ]);

    await db.startServer();
    // Nobody calls a retry here. The removal issued during signOut goes out on reconnection, and
    // its answer clears the entry.
    await eventually(async () => expect(await pending()).toBeNull());
    expect(await authen()).toEqual(fixture.authen);
  });

  it('is finished by the next start when the app was closed before the server answered', async () => {
    await repo().signIn({ userName: 'alice', password: 'secret-alice' });
    // What a sign-out leaves on the device when the process ends before the server answers.
    await AsyncStorage.removeItem('currentUser');
    await AsyncStorage.setItem(
      'pendingRegistrationRemovals',
      JSON.stringify([{ userName: 'alice', deviceId: DEVICE }]),
    );
    await db.stopServer();

    // A new process: its start retries, and so does the reconnection.
    stops.push(repo().startRetryingRemovals());
    await db.startServer();
    // The start and the reconnection may both ask for this removal; startRemoval hands back the
    // one already running for the key.
    await eventually(async () => expect(await pending()).toBeNull());
    expect(await authen()).toEqual(fixture.authen);
  });

  it('keeps the user signed in when the server refuses the removal, and does not ask again', async () => {
    const auth = repo();
    await auth.signIn({ userName: 'alice', password: 'secret-alice' });
    // Changed only after the sign-in, so the registration is accepted and just its removal is
    // refused.
    db.server.setRules({ rules: { '.read': true, '.write': false } });
    await expect(auth.signOut()).rejects.toThrow(/permission/i);
    expect(await AsyncStorage.getItem('currentUser')).not.toBeNull();
    // A refusal clears the entry as a confirmation does, and signOut waits for that, so the list
    // is already gone here.
    expect(await pending()).toBeNull();
    expect(await authen()).toHaveProperty(['alice', DEVICE]);
  });
});

describe('a sign-in while a sign-out is still pending', () => {
  it.each([
    ['another account', 'Bob', 'secret-bob', { Bob: { [DEVICE]: { displayName: 'Bobby' } } }],
    [
      'the same account',
      'alice',
      'secret-alice',
      { alice: { [DEVICE]: { displayName: 'alice', createAt: '2024-01-02' } } },
    ],
  ])('on %s leaves the device one registration', async (_case, userName, password, expected) => {
    const first = repo();
    await first.signIn({ userName: 'alice', password: 'secret-alice' });
    await serverDown();
    await first.signOut();
    await db.startServer();

    // A new process that has not retried yet signs in at once.
    const second = repo();
    await second.signIn({ userName, password });
    // Both instances share the stored list but not their queues or running removals. If either
    // still found the old key there, its retry could delete the registration just written for the
    // same account.
    await second.retryPendingRemovals();
    await first.retryPendingRemovals();
    await eventually(async () => expect(await pending()).toBeNull());
    // The other device's registration stays; this device has exactly the new one.
    const registrations = (await authen()) as Record<string, Record<string, unknown>>;
    // Keeps the accounts that hold this device; a leftover under alice after Bob's sign-in would
    // make two entries and fail the comparison.
    const mine = Object.entries(registrations).filter(([, devices]) => DEVICE in devices);
    expect(
      Object.fromEntries(mine.map(([name, devices]) => [name, { [DEVICE]: devices[DEVICE] }])),
    ).toEqual(expected);
    expect(registrations.alice?.['other-device']).toEqual({ displayName: 'alice' });
  });
});

describe('a user record without display name, device id or creation date', () => {
  it('still registers the device, so that it counts against the limit', async () => {
    const auth = repo();
    const result = await auth.signIn({ userName: 'bare', password: 'secret-bare' });
    expect(result?.data?.displayName).toBeNull();
    const devices = await auth.checkLimitLogin({ userName: 'bare', password: '', deviceId: '' });
    // The registration holds just the device id, put in because a record of nothing but nulls
    // would not be stored at all.
    expect(devices.map((d) => d.deviceId)).toEqual([DEVICE]);
    expect(devices[0]?.displayName).toBeNull();
    await auth.signOut();
    await eventually(async () => expect(await authen()).not.toHaveProperty('bare'));
  });
});
