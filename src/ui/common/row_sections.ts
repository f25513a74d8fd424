import type { Steps } from '../../lib/slices';
import { sortIntoGroupsSteps, STEP_RECORDS, type Group } from './group_key';

/** A group of a grouped list, as the list draws it. */
export interface RowSection<T> extends Group<T> {
  title: string;
  /** The row key of the record at `index` of the group. */
  keyExtractor: (element: T, index: number) => string;
}

/**
 * The sections of a grouped list, in steps (see `sortIntoGroupsSteps`): `elements` sorted in
 * place into groups, each record with its row key. A record's key is `keyOf` of it (its
 * position without `keyOf`); repeats in one list are told apart by a number after the key.
 */
export function* rowSections<T>(
  elements: T[],
  groupBy: (element: T) => string,
  keyOf?: (element: T, index: number) => string,
): Steps<RowSection<T>[]> {
  const groups = yield* sortIntoGroupsSteps(elements, groupBy);
  // Every key given out, with the last number tried after it, so that many repeats cost one
  // step each (and a key unseen so far, the usual case, one look-up).
  const taken = new Map<string, number>();
  const sections: RowSection<T>[] = [];
  let count = 0;
  for (const group of groups) {
    const keys = new Array<string>(group.data.length);
    for (let index = 0; index < group.data.length; index++) {
      const at = group.start + index;
      const base = keyOf ? keyOf(group.data[index] as T, at) : String(at);
      let n = taken.get(base);
      if (n === undefined) {
        taken.set(base, 1);
        keys[index] = base;
      } else {
        let key: string;
        do key = `${base}#${++n}`;
        while (taken.has(key));
        taken.set(base, n);
        taken.set(key, 1);
        keys[index] = key;
      }
      if (++count % STEP_RECORDS === 0) yield;
    }
    sections.push({
      ...group,
      title: group.key,
      keyExtractor: (_element: T, index: number) => keys[index] ?? String(index),
    });
  }
  return sections;
}
