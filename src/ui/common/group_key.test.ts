/*
 * Checks how titles turn into group keys and how records are sorted and split by them. The sorting
 * cases use the real `groupKeyOfTitle` through `keyOf`, so a change to the key rule can break both
 * suites.
 */
import { groupKeyOfTitle, sortIntoGroups, UNTITLED_GROUP } from './group_key';

const titles = (list: { title: string | null }[]) => list.map((g) => g.title);
const games = (...names: (string | null)[]) => names.map((title) => ({ title }));
const keyOf = (g: { title: string | null }) => groupKeyOfTitle(g.title);

describe('groupKeyOfTitle', () => {
  // Thai has no case, so its letter comes back unchanged; the emoji takes two code units, and
  // reading only the first would cut it in half.
  it.each([
    ['mario', 'M'],
    ['Mario', 'M'],
    ['3 Ninjas', '3'],
    ['ไก่', 'ไ'],
    ['éclair', 'É'],
    ['😀 face', '😀'],
    ['', UNTITLED_GROUP],
    [null, UNTITLED_GROUP],
  ])('%p is grouped under %p', (title, key) => {
    expect(groupKeyOfTitle(title)).toBe(key);
  });
});

describe('sortIntoGroups', () => {
  // Order follows code units: "#" (35) comes before "1" (49), and that before "A" (65). Inside a
  // group the input order stays, so "bravo" follows "Bubble" though nothing compares their titles.
  it.each([
    {
      name: 'a lower-case initial joins its upper-case group',
      input: games('mario', 'Zelda', 'Metroid'),
      order: ['mario', 'Metroid', 'Zelda'],
      headers: ['M', 'Z'],
    },
    {
      name: 'digits come first, Thai after Latin',
      input: games('ไก่', 'Contra', '1942', 'a'),
      order: ['1942', 'a', 'Contra', 'ไก่'],
      headers: ['1', 'A', 'C', 'ไ'],
    },
    {
      name: 'interleaved input comes out grouped, keeping order inside a group',
      input: games('Bomber', 'Alpha', 'Bubble', 'Arcade', 'bravo'),
      order: ['Alpha', 'Arcade', 'Bomber', 'Bubble', 'bravo'],
      headers: ['A', 'B'],
    },
    {
      name: 'one initial gives one header',
      input: games('Sonic', 'Streets', 'sunset'),
      order: ['Sonic', 'Streets', 'sunset'],
      headers: ['S'],
    },
    {
      name: 'untitled records gather in front',
      input: games('Tetris', null, ''),
      order: [null, '', 'Tetris'],
      headers: [UNTITLED_GROUP, 'T'],
    },
  ])('$name', ({ input, order, headers }) => {
    // A copy, because the sort rewrites the array it is given and `input` belongs to the case
    // table.
    const list = [...input];
    const groups = sortIntoGroups(list, keyOf);
    // Sorted in place: the caller's own list is the sorted one.
    expect(titles(list)).toEqual(order);
    expect(groups.map((g) => g.key)).toEqual(headers);
    // Each group's start is the position of its first record in the sorted list.
    for (const group of groups) {
      // With Alpha, Arcade, Bomber, Bubble, bravo, group B starts at 2 and holds three records:
      // slice(2, 5).
      expect(list.slice(group.start, group.start + group.data.length)).toEqual(group.data);
    }
  });

  it('returns no groups for an empty list', () => {
    expect(sortIntoGroups([], keyOf)).toEqual([]);
  });
});
