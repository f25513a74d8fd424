// Test-only: one database server per test file, with its fixture put back before every test.
import { ref, set, type Database } from 'firebase/database';

import type { DatabaseServer } from '../../dev/db_server';
import { startTestDatabase, type TestDatabase } from './test_db';

/** What a test file reads of its server; valid from its first `beforeAll` on. */
export interface SharedTestDatabase {
  readonly database: Database;
  readonly server: DatabaseServer;
  /** Writes set-up data past the rules, as an admin would ("" is the root). */
  writeAsAdmin(path: string, value: unknown): Promise<void>;
}

export interface SharedTestDatabaseOptions {
  /** Security rules in force during every test (e.g. the app's own); open when not given. */
  rules?: object;
}

const OPEN = { rules: { '.read': true, '.write': true } };

/**
 * Starts a server seeded with `fixture` before the file's tests and stops it after them.
 * Before each test `fixture` is written back with the rules open, then the file's rules (open
 * unless given) are put in force, so a test that refuses reads or changes data cannot leak
 * into the next one. Call it before the file's own `beforeEach`, which then already sees the
 * restored data.
 */
export function sharedTestDatabase(
  fixture: unknown,
  options: SharedTestDatabaseOptions = {},
): SharedTestDatabase {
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
    // Through the file's own client, so that its cache starts each test from the fixture too.
    const db = started();
    db.server.setRules(OPEN);
    await set(ref(db.database), fixture);
    db.server.setRules(options.rules ?? OPEN);
  });
  return {
    get database() {
      return started().database;
    },
    get server() {
      return started().server;
    },
    writeAsAdmin: (path, value) => started().server.writeAsAdmin(path, value),
  };
}
