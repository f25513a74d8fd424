// The security rules shipped for the hosted database, for the local server and its tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const RULES_FILE = join(__dirname, '..', 'database.rules.json');

/** database.rules.json as the local server's `setRules` takes it. */
export function appRules(): { rules: object } {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8')) as { rules: object };
}
