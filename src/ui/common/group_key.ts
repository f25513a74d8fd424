/** Key of the group that holds records with this title: its first character, in upper case. */
export function groupKeyOfTitle(title: string | null | undefined): string {
  if (!title) return UNTITLED_GROUP;
  // A whole code point, so a title that starts with an emoji or a rare script keeps it intact.
  const first = String.fromCodePoint(title.codePointAt(0) as number);
  return first.toUpperCase();
}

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

/**
 * Sorts `elements` in place by group key (stable, so records of one group keep their order)
 * and splits the result into runs of equal keys.
 */
export function sortIntoGroups<T>(elements: T[], keyOf: (element: T) => string): Group<T>[] {
  const keys = new Map<T, string>();
  const key = (element: T): string => {
    let k = keys.get(element);
    if (k === undefined) {
      k = keyOf(element);
      keys.set(element, k);
    }
    return k;
  };
  elements.sort((a, b) => compareGroupKeys(key(a), key(b)));
  const groups: Group<T>[] = [];
  elements.forEach((element, index) => {
    const k = key(element);
    const last = groups[groups.length - 1];
    if (last && last.key === k) last.data.push(element);
    else groups.push({ key: k, start: index, data: [element] });
  });
  return groups;
}
