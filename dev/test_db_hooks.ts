// Test-only: one database server per test file, with its fixture put back before every test.
import { ref, set, type Database } from 'firebase/database';

import type { DatabaseServer } from './db_server';
import { startTestDatabase, type TestDatabase } from './test_db';

/** What a test file reads of its server; valid from its first `beforeAll` on. */
export interface SharedTestDatabase {
  readonly database: Database;
  readonly server: DatabaseServer;
}

/**
 * Starts a server seeded with `fixture` before the file's tests and stops it after them.
 * Before each test the rules are opened again and `fixture` is written back, so a test that
 * refuses reads or changes data cannot leak into the next one. Call it before the file's own
 * `beforeEach`, which then already sees the restored data.
 */
export function sharedTestDatabase(fixture: unknown): SharedTestDatabase {
  let current: TestDatabase | null = null;
  const started = (): TestDatabase => {
    if (!current) throw new Error('the test database is used before its beforeAll ran');
    return current;
  };
  beforeAll(async () => {
    current = await startTestDatabase(fixture);
  });
  afterAll(async () => {
    await current?.stop();
  });
  beforeEach(async () => {
    const db = started();
    db.server.setRules({ rules: { '.read': true, '.write': true } });
    await set(ref(db.database), fixture);
  });
  return {
    get database() {
      return started().database;
    },
    get server() {
      return started().server;
    },
  };
}
