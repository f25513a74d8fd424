import React, { useMemo, type ReactElement } from 'react';
import {
  SectionList,
  StyleSheet,
  useWindowDimensions,
  type SectionListRenderItemInfo,
} from 'react-native';

import { buildGroupSeparator } from './cache_image';
import { useListBottomInset } from './list_insets';
import { sortIntoGroups, type Group } from './group_key';

export interface GroupedListProps<T> {
  /** The records to show; sorted in place by group key before they are drawn. */
  elements: T[];
  groupBy: (element: T) => string;
  /** Builds a record's row from the record at `index` of the sorted list. */
  itemBuilder: (element: T, index: number) => ReactElement;
  /** Header in front of each group; the shared group separator unless given. */
  groupSeparatorBuilder?: (key: string) => ReactElement;
  /**
   * A record's key, the same for the same record in every list (its id), so that a new list
   * keeps the rows it shares with the last one. Repeats in one list are told apart.
   */
  keyOf?: (element: T, index: number) => string;
  /** Redraws the visible rows when it changes (the list itself is mutated in place). */
  extraData?: unknown;
  testID?: string;
}

interface Section<T> extends Group<T> {
  title: string;
  /** The row key of the record at `index` of the group. */
  keyExtractor: (element: T, index: number) => string;
}

/** No row is shorter than this; enough rows to fill the window are built at once. */
const SHORTEST_ROW = 64;

/**
 * A virtualised list of records grouped under a key, headers scrolling with the rows. Only
 * the rows on screen and a few screens around them are built, so long catalogues stay smooth.
 */
export function GroupedList<T>({
  elements,
  groupBy,
  itemBuilder,
  groupSeparatorBuilder = buildGroupSeparator,
  keyOf,
  extraData,
  testID,
}: GroupedListProps<T>) {
  const { height } = useWindowDimensions();
  const bottomInset = useListBottomInset();
  const sections = useMemo<Section<T>[]>(() => {
    const groups = sortIntoGroups(elements, groupBy);
    // Every key given out, with the last number tried after it, so that many repeats cost one
    // step each (and a key unseen so far, the usual case, one look-up).
    const taken = new Map<string, number>();
    return groups.map((group) => {
      const keys = group.data.map((element, index) => {
        const base = keyOf ? keyOf(element, group.start + index) : String(group.start + index);
        let n = taken.get(base);
        if (n === undefined) {
          taken.set(base, 1);
          return base;
        }
        let key: string;
        do key = `${base}#${++n}`;
        while (taken.has(key));
        taken.set(base, n);
        taken.set(key, 1);
        return key;
      });
      return {
        ...group,
        title: group.key,
        keyExtractor: (_element: T, index: number) => keys[index] ?? String(index),
      };
    });
  }, [elements, groupBy, keyOf]);

  const renderItem = ({ item, index, section }: SectionListRenderItemInfo<T, Section<T>>) =>
    itemBuilder(item, section.start + index);

  return (
    <SectionList<T, Section<T>>
      testID={testID}
      style={styles.list}
      contentContainerStyle={{ paddingBottom: bottomInset }}
      sections={sections}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => groupSeparatorBuilder(section.key)}
      stickySectionHeadersEnabled={false}
      extraData={extraData}
      initialNumToRender={Math.max(10, Math.ceil(height / SHORTEST_ROW))}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
