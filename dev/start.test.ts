/*
 * Runs the demo database server and talks to it as an ordinary client, to check that its rules
 * refuse broad reads and catalogue writes yet leave the app's own reads and sign-in working. All
 * tests share one server and one client, so data written by one is visible to the next.
 */
import { onValue, ref, set, type Database } from 'firebase/database';

import { DeviceLimitError, AuthRepo } from '../src/service/repo/auth_repo';
import type { DatabaseServer } from './db_server';
import { demoAccounts } from './demo_data';
import { startDemoDatabaseServer } from './start';
import { connectClient } from '../test/support/test_db';

/**
 * The third argument is the cancel callback, so a read refused by the rules rejects the promise
 * instead of leaving it pending.
 */
function read(database: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(ref(database, path), (snapshot) => resolve(snapshot.val()), reject, {
      onlyOnce: true,
    });
  });
}

const password = (userName: string) =>
  demoAccounts().find((account) => account.userName === userName)?.password ?? '';

describe('the database server of the local stack', () => {
  let server: DatabaseServer;
  let client: ReturnType<typeof connectClient>;
  beforeAll(async () => {
    server = await startDemoDatabaseServer(0);
    // Connects to the port the server reports, not the 0 passed in.
    client = connectClient(server.port);
  });
  afterAll(async () => {
    await client.close();
    await server.stop();
  });

  it.each([
    ['every user record, passwords and all', 'users'],
    ['every registration', 'authen'],
    ['the whole database', '/'],
  ])('refuses a plain client reading %s', async (_case, path) => {
    await expect(read(client.database, path)).rejects.toThrow(/permission_denied/i);
  });

  it('refuses a plain client writing the catalogue', async () => {
    await expect(set(ref(client.database, 'emulator/1/title'), 'Hacked')).rejects.toThrow(
      /permission_denied/i,
    );
  });

  // Realtime Database read grants cascade downwards, so `users` can be refused while
  // `users/somchai` is granted, but not the other way round.
  it('still serves the demo data the app reads', async () => {
    expect(await read(client.database, 'emulator')).toBeTruthy();
    expect(await read(client.database, 'users/somchai')).toMatchObject({
      displayName: 'somchai',
    });
  });

  it('lets the demo accounts sign in as they did, the device limit included', async () => {
    const phone = new AuthRepo(client.database, undefined, {
      // A fixed device id stands in for the phone's own, so both sign-ins below come from the same
      // device.
      getAndroidId: async () => 'demo-test-phone',
    });
    const result = await phone.signIn({ userName: 'somchai', password: password('somchai') });
    expect(result?.data?.displayName).toBe('somchai');
    await phone.signOut();
    // piti's two devices were written with the data, past the rules.
    await expect(
      phone.signIn({ userName: 'piti', password: password('piti') }),
    ).rejects.toBeInstanceOf(DeviceLimitError);
    // The refused sign-in must not have registered a third device.
    expect(Object.keys((await read(client.database, 'authen/piti')) as object)).toHaveLength(2);
  });
});
