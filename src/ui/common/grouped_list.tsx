import React, { useMemo, type ReactElement } from 'react';
import { SectionList, StyleSheet, type SectionListRenderItemInfo } from 'react-native';

import { buildGroupSeparator } from './cache_image';
import { sortIntoGroups, type Group } from './group_key';

export interface GroupedListProps<T> {
  /** The records to show; sorted in place by group key before they are drawn. */
  elements: T[];
  groupBy: (element: T) => string;
  /** Builds a record's row from the record at `index` of the sorted list. */
  itemBuilder: (element: T, index: number) => ReactElement;
  /** Header in front of each group; the shared group separator unless given. */
  groupSeparatorBuilder?: (key: string) => ReactElement;
  keyOf?: (element: T, index: number) => string;
  /** Redraws the visible rows when it changes (the list itself is mutated in place). */
  extraData?: unknown;
  testID?: string;
}

interface Section<T> extends Group<T> {
  title: string;
}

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
  const sections = useMemo<Section<T>[]>(
    () => sortIntoGroups(elements, groupBy).map((g) => ({ ...g, title: g.key })),
    [elements, groupBy],
  );

  const renderItem = ({ item, index, section }: SectionListRenderItemInfo<T, Section<T>>) =>
    itemBuilder(item, section.start + index);

  return (
    <SectionList<T, Section<T>>
      testID={testID}
      style={styles.list}
      sections={sections}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => groupSeparatorBuilder(section.key)}
      stickySectionHeadersEnabled={false}
      keyExtractor={(item, index) => (keyOf ? keyOf(item, index) : String(index))}
      extraData={extraData}
      initialNumToRender={20}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
