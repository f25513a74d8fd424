import { runWhole, type Steps } from '../../lib/slices';

/** Key of the group that holds records with this title: its first character, in upper case. */
export function groupKeyOfTitle(title: string | null | undefined): string {
  if (!title) return UNTITLED_GROUP;
  // A whole code point, so a title that starts with an emoji or a rare script keeps it intact.
  const point = title.codePointAt(0) as number;
  // Most titles start with one of a few characters: their keys are worked out once.
  if (point < KNOWN_KEYS.length) {
    let known = KNOWN_KEYS[point];
    if (known === undefined) {
      known = String.fromCodePoint(point).toUpperCase();
      KNOWN_KEYS[point] = known;
    }
    return known;
  }
  return String.fromCodePoint(point).toUpperCase();
}

/** The keys of titles starting with the characters up to the end of Thai, by code point. */
const KNOWN_KEYS: (string | undefined)[] = new Array<string | undefined>(0x0e80);

/** Records without a title gather under this key; it sorts before digits and letters. */
export const UNTITLED_GROUP = '#';

/** Plain code-unit comparison: digits before Latin letters, Latin before Thai. */
export function compareGroupKeys(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

export interface Group<T> {
  key: string;
  /** Position of the group's first record in the sorted list. */
  start: number;
  data: T[];
}

/** Records read between two places where long work may pause. */
export const STEP_RECORDS = 1000;

/**
 * Sorts `elements` in place by group key (stable, so records of one group keep their order)
 * and splits the result into runs of equal keys. One pass puts each record in its group's
 * bucket and only the distinct keys are sorted, so a long list costs one key per record.
 */
export function sortIntoGroups<T>(elements: T[], keyOf: (element: T) => string): Group<T>[] {
  return runWhole(sortIntoGroupsSteps(elements, keyOf));
}

/**
 * `sortIntoGroups` in steps: it may pause every `STEP_RECORDS` records of the pass, and
 * `elements` is rewritten only at the end, in one go.
 */
export function* sortIntoGroupsSteps<T>(
  elements: T[],
  keyOf: (element: T) => string,
): Steps<Group<T>[]> {
  const buckets = new Map<string, T[]>();
  let count = 0;
  for (const element of elements) {
    const k = keyOf(element);
    const bucket = buckets.get(k);
    if (bucket) bucket.push(element);
    else buckets.set(k, [element]);
    if (++count % STEP_RECORDS === 0) yield;
  }
  const groups: Group<T>[] = [];
  let next = 0;
  for (const k of [...buckets.keys()].sort(compareGroupKeys)) {
    const data = buckets.get(k) ?? [];
    groups.push({ key: k, start: next, data });
    for (const element of data) elements[next++] = element;
  }
  return groups;
}
