import { onValue, type DataSnapshot, type Query } from 'firebase/database';

import { DeadlineExceededError, type Deadline } from '../../lib/deadline';

/**
 * One value-once read. The local database server has no one-shot `get()` request, and a
 * single-use listener reads the same from the hosted database. With a deadline, the listener
 * is dropped when it passes, so an answer that comes later is never delivered.
 */
export function readOnce(query: Query, deadline?: Deadline): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    if (deadline?.isExpired) {
      reject(new DeadlineExceededError());
      return;
    }
    let settled = false;
    let stopExpiry = () => {};
    const unsubscribe = onValue(
      query,
      (snapshot) => {
        settled = true;
        stopExpiry();
        resolve(snapshot);
      },
      (error) => {
        settled = true;
        stopExpiry();
        reject(error);
      },
      { onlyOnce: true },
    );
    if (deadline && !settled) {
      stopExpiry = deadline.onExpire(() => {
        unsubscribe();
        reject(new DeadlineExceededError());
      });
    }
  });
}

/** Characters that a database key may not hold (plus control characters). */
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether `key` names exactly one child, so that outside input never reaches another node. */
export function isDatabaseKey(key: string): boolean {
  return key.length > 0 && key.length <= 768 && !FORBIDDEN_IN_KEY.test(key);
}

/**
 * The children of a node as (key, value) pairs in delivery order. Walking the snapshot keeps
 * numeric keys as keys (a plain `val()` would turn them into a list). An absent node has no
 * children; a node holding a plain value is not a keyed object and fails.
 */
export function childEntries(snapshot: DataSnapshot, what: string): [string, unknown][] {
  return mapChildren(snapshot, what, (key, value): [string, unknown] => [key, value]);
}

/**
 * `read` applied to each child of a node, in delivery order, as `childEntries` gives them. Each
 * child's plain value is read and dropped in turn, so that a large node is never held twice
 * over as plain values besides the client's copy and the results.
 */
export function mapChildren<T>(
  snapshot: DataSnapshot,
  what: string,
  read: (key: string, value: unknown) => T,
): T[] {
  if (!snapshot.exists()) return [];
  if (!snapshot.hasChildren()) {
    throw new Error(`${what} must be an object keyed by child key, got ${typeof snapshot.val()}`);
  }
  const results: T[] = [];
  snapshot.forEach((entry) => {
    results.push(read(entry.key ?? '', entry.val()));
    return undefined;
  });
  return results;
}
