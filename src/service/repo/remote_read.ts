import { onValue, type DataSnapshot, type Query } from 'firebase/database';

import { DeadlineExceededError, type Deadline } from '../../lib/deadline';
import { nextTask, SLICE_MS } from '../../lib/slices';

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

/** A key that the database orders as a number: a 32-bit integer in plain form. */
function keyAsInteger(key: string): number | null {
  // Most keys start with a letter: no pattern to run for them.
  const first = key.charCodeAt(0);
  if (first !== 45 && (first < 48 || first > 57)) return null;
  if (!/^-?(0*)\d{1,10}$/.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/**
 * The database's order of child keys, in which the client delivers children: integer keys by
 * value first, then the others by their UTF-16 code units.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null && bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * `read` applied (later) to each child of a node's plain JSON value (as its REST read gives it), in the
 * order the client would deliver them, so that a node reads the same either way. An absent node
 * has no children; the database sends a node of integer keys as a list (with nulls for the keys
 * it lacks), which is read back as those keys; any other plain value is not a keyed object and
 * fails.
 */
export async function mapJsonChildren<T>(
  value: unknown,
  what: string,
  read: (key: string, value: unknown) => T,
): Promise<T[]> {
  if (value === null || value === undefined) return [];
  let keys: string[];
  let valueOf: (key: string) => unknown;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    keys = [];
    list.forEach((entry, index) => {
      if (entry !== null && entry !== undefined) keys.push(String(index));
    });
    valueOf = (key) => list[Number(key)];
  } else if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    keys = Object.keys(record);
    // The server sends children in this order already; sorting is for any that does not.
    if (!isSorted(keys)) keys.sort(compareKeys);
    valueOf = (key) => record[key];
  } else {
    throw new Error(`${what} must be an object keyed by child key, got ${typeof value}`);
  }
  return mapInSlices(keys, (key) => read(key, valueOf(key)));
}

/**
 * `read` applied to each item in turn, the work cut into slices of the main thread, so that a
 * big catalogue never holds the screen (its drawing and its answers to touches) for long.
 */
export async function mapInSlices<S, T>(items: readonly S[], read: (item: S) => T): Promise<T[]> {
  const results: T[] = [];
  let sliceStart = Date.now();
  for (const item of items) {
    results.push(read(item));
    if (Date.now() - sliceStart >= SLICE_MS) {
      await nextTask();
      sliceStart = Date.now();
    }
  }
  return results;
}

function isSorted(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1] ?? '', keys[i] ?? '') > 0) return false;
  }
  return true;
}
