// better-sqlite3 hands its error class to its native addon once per process, from the first
// test file that opens a database. Jest gives every test file a realm of its own, and an error
// made from another file's class is no Error to this one: `rejects.toThrow` would then take a
// failed open for one that worked. Each file hands over its own class again.
import { createRequire } from 'node:module';

const addon = createRequire(__filename)('better-sqlite3/build/Release/better_sqlite3.node') as {
  isInitialized?: boolean;
};
addon.isInitialized = false;
