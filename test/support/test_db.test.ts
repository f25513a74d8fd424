/*
 * Exercises the local database server through real client connections: the order of one client's
 * writes, the separation of servers running at once, and the error for a taken port. Each test
 * starts its own server and stops it in `finally`, so a failed expectation does not leave a
 * listener behind for the next test.
 */
import { ref, runTransaction, set } from 'firebase/database';
import { createConnection } from 'node:net';

import { Repo } from '../../src/service/repo/repo';
import { startDatabaseServer } from '../../dev/db_server';
import { startTestDatabase } from './test_db';

/**
 * A refused connection resolves to false instead of rejecting, so callers can assert on a closed
 * port directly.
 */
function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the database server', () => {
  it("applies one client's writes in the order they were sent", async () => {
    const db = await startTestDatabase({});
    try {
      // A new path per round (`order/0` to `order/4`) keeps an earlier round's value from
      // satisfying a later check.
      for (let round = 0; round < 5; round += 1) {
        const path = `order/${round}`;
        // Sent together: a transaction (checked against the server's data before it is
        // applied) and a plain write after it. The write comes last, so its value stays.
        const transaction = runTransaction(ref(db.database, path), () => 'transaction');
        await set(ref(db.database, path), 'later write');
        // The later `set` may abort the pending transaction; that rejection is acceptable, since
        // just the final value counts. Awaiting it settles both writes before the server is read.
        await transaction.catch(() => undefined);
        expect(((await db.server.getValue()) as { order: string[] }).order[round]).toBe(
          'later write',
        );
      }
    } finally {
      await db.stop();
    }
  });
});

describe('startTestDatabase', () => {
  it('runs several databases side by side, each with its own data', async () => {
    const [a, b] = await Promise.all([
      startTestDatabase({ emulator: { x: { id: 'a' } } }),
      startTestDatabase({ emulator: { x: { id: 'b' }, y: { id: 'c' } } }),
    ]);
    try {
      expect(a.port).not.toBe(b.port);
      const [ra, rb] = await Promise.all([
        new Repo(a.database).getEmulatorData(),
        new Repo(b.database).getEmulatorData(),
      ]);
      expect(ra.data?.map((e) => e.id)).toEqual(['a']);
      expect(rb.data?.map((e) => e.id)).toEqual(['b', 'c']);
      // Writing to the child path `title` must leave its sibling `id` in place.
      await set(ref(a.database, 'emulator/x/title'), 'written');
      expect(await a.server.getValue()).toEqual({ emulator: { x: { id: 'a', title: 'written' } } });
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    // Checked after `stop()` has resolved, so it shows that the port was really released.
    expect(await canConnect(a.port)).toBe(false);
  });

  it('says which address is taken when the port is in use', async () => {
    const first = await startDatabaseServer();
    try {
      await expect(startDatabaseServer({ port: first.port })).rejects.toThrow(
        `Database server cannot listen on 127.0.0.1:${first.port}`,
      );
    } finally {
      await first.stop();
    }
  });
});
