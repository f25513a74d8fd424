// The security rules shipped for the hosted database, for the local server and its tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as targaryen from 'targaryen';

export const RULES_FILE = join(__dirname, '..', 'database.rules.json');

/** database.rules.json as the local server's `setRules` takes it. */
export function appRules(): { rules: object } {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8')) as { rules: object };
}

/**
 * The rules engine the local server evaluates with, on its own, over `data`. It judges a read
 * together with its query, which the server cannot: the server checks every read as a plain
 * read of its path.
 */
export function appRulesEngine(data: unknown): targaryen.RulesDatabase {
  return targaryen.database(appRules(), data);
}
