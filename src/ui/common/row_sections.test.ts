/*
 * Checks the row keys `rowSections` gives out: in list order, never shared by two rows, and the
 * same whether its steps run in one go or in slices. Records are built from ids and titles, run,
 * and their keys read back through each section's own `keyExtractor`.
 */
import { runSlice, runWhole } from '../../lib/slices';
import { groupKeyOfTitle, STEP_RECORDS } from './group_key';
import { rowSections, type RowSection } from './row_sections';

interface Rec {
  id: string;
  title: string;
}

const groupBy = (r: Rec) => groupKeyOfTitle(r.title);
const keyOf = (r: Rec) => r.id;

/** Every row key of the sections, in the order the list shows them. */
function keysOf(sections: RowSection<Rec>[]): string[] {
  // The index is the record's place within its section, as each `keyExtractor` looks it up among
  // its own group's keys.
  return sections.flatMap((s) => s.data.map((r, i) => s.keyExtractor(r, i)));
}

// In the last case the second `x` tries `x#2`, finds it taken by the record between, and moves on
// to `x#3`.
describe('rowSections', () => {
  it.each([
    {
      name: 'distinct ids are the keys, in the sorted order',
      ids: ['b', 'a', 'c'],
      titles: ['Zelda', 'Mario', 'Metroid'],
      keys: ['a', 'c', 'b'],
    },
    {
      name: 'a repeated id gets a number, the first keeps it plain',
      ids: ['x', 'x', 'x'],
      titles: ['Alpha', 'Beta', 'Gamma'],
      keys: ['x', 'x#2', 'x#3'],
    },
    {
      name: 'a repeat does not take a key that a record already has',
      ids: ['x', 'x#2', 'x'],
      titles: ['Alpha', 'Beta', 'Gamma'],
      keys: ['x', 'x#2', 'x#3'],
    },
  ])('$name', ({ ids, titles, keys }) => {
    const list = ids.map((id, i) => ({ id, title: titles[i] as string }));
    expect(keysOf(runWhole(rowSections(list, groupBy, keyOf)))).toEqual(keys);
  });

  it('without keyOf, a row is keyed by its place in the sorted list', () => {
    const list = [
      { id: '', title: 'b' },
      { id: '', title: 'a' },
    ];
    expect(keysOf(runWhole(rowSections(list, groupBy)))).toEqual(['0', '1']);
  });

  it('a long list pauses between slices and ends as the whole run does', () => {
    // A fresh list for each run, because the sort works in place. Ids wrap at twice
    // `STEP_RECORDS`, so each one repeats.
    const make = () =>
      Array.from({ length: STEP_RECORDS * 5 + 7 }, (_, i) => ({
        id: String(i % (STEP_RECORDS * 2)),
        title: `${'ZYXWV'[i % 5]}${i}`,
      }));
    const whole = make();
    const expected = runWhole(rowSections(whole, groupBy, keyOf));

    const sliced = make();
    const steps = rowSections(sliced, groupBy, keyOf);
    // No time at all for a slice: each run stops at the next pause.
    let result = runSlice(steps, 0);
    let slices = 1;
    while (!result) {
      result = runSlice(steps, 0);
      slices += 1;
    }
    // Keying pauses once every `STEP_RECORDS` records: five pauses here, so at least six slices.
    expect(slices).toBeGreaterThan(5);
    expect(sliced).toEqual(whole);
    expect(result.value.map((s) => s.key)).toEqual(['V', 'W', 'X', 'Y', 'Z']);
    expect(keysOf(result.value)).toEqual(keysOf(expected));
    expect(new Set(keysOf(result.value)).size).toBe(sliced.length);
  });
});
