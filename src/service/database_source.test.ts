/*
 * Follows a `DatabaseSource` through its life against a test database: untouched until the first
 * read, made once and then shared, tried again after a failed load, and unique for each ready
 * client. Each test stops its database in `finally`, so a failed expectation does not leave it
 * running.
 */
import { startTestDatabase } from '../../test/support/test_db';
import { databaseSource, DatabaseSource } from './database_source';
import { remoteConnection } from './remote_connection';
import { AuthRepo } from './repo/auth_repo';
import { Repo } from './repo/repo';

describe('DatabaseSource', () => {
  it('makes the client at its first use only, once, and tells who waited for it', async () => {
    const db = await startTestDatabase({ emulator: { a: { id: 'nes' } } });
    try {
      let makes = 0;
      const source = new DatabaseSource(async () => {
        makes += 1;
        return db.database;
      });
      const made: unknown[] = [];
      // Registering a callback does not make the client; it runs when the first read does.
      source.whenMade((database) => made.push(database));
      // Handing the source to the accounts and the catalogue makes nothing.
      const auth = new AuthRepo(source);
      const repo = new Repo(source);
      auth.startRetryingRemovals();
      expect(makes).toBe(0);
      expect(source.current).toBeNull();

      const emulators = await repo.getEmulatorData();
      expect(emulators.data?.map((e) => e.id)).toEqual(['nes']);
      expect(makes).toBe(1);
      expect(made).toEqual([db.database]);
      expect(source.current).toBe(db.database);
      // A later `get` returns the stored client, so `makes` stays at 1.
      await expect(source.get()).resolves.toBe(db.database);
      expect(makes).toBe(1);
    } finally {
      await db.stop();
    }
  });

  it('turns a client that cannot be loaded into the read error, and loads it at the next read', async () => {
    const db = await startTestDatabase({ emulator: { a: { id: 'nes' } } });
    try {
      let fail = true;
      const source = new DatabaseSource(async () => {
        if (fail) throw new Error('Loading chunk database_calls failed');
        return db.database;
      });
      const repo = new Repo(source);
      // The read does not throw: the loading error comes back as text in the result's `message`.
      const failed = await repo.getEmulatorData();
      expect(failed.message).toBe('Error: Loading chunk database_calls failed');
      expect(source.current).toBeNull();

      // The failed attempt is not remembered, so the same source and repo succeed at the next
      // read.
      fail = false;
      expect((await repo.getEmulatorData()).data?.map((e) => e.id)).toEqual(['nes']);
      // The connection watcher made during the failed load gave way to a working one.
      await new Promise<void>((resolve) => {
        const connection = remoteConnection(source);
        // An open connection ends the wait at once; otherwise the first report of true does.
        if (connection.connected) resolve();
        else connection.subscribe((connected) => connected && resolve());
      });
    } finally {
      await db.stop();
    }
  });

  it('is one source per client handed in as it is', async () => {
    const db = await startTestDatabase({});
    try {
      // Sources are kept in a map keyed by client, so both calls return the same object.
      expect(databaseSource(db.database)).toBe(databaseSource(db.database));
      // Set without calling `get`, because `DatabaseSource.of` stores the ready client
      // immediately.
      expect(databaseSource(db.database).current).toBe(db.database);
    } finally {
      await db.stop();
    }
  });
});
