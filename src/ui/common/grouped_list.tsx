import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  SectionList,
  StyleSheet,
  View,
  useWindowDimensions,
  type SectionListRenderItemInfo,
} from 'react-native';

import { buildGroupSeparator } from './cache_image';
import { useListBottomInset } from './list_insets';
import { sortIntoGroups, type Group } from './group_key';
import { DraggedLetter, LetterIndex } from './letter_index';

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
  /** With more records than this, a letter index along the right edge jumps to the groups. */
  jumpIndexAbove?: number;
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
 * A jump to a group whose rows are not built yet is tried again every `JUMP_RETRY_MS`: each try
 * builds rows closer to the group, until its own row is measured and the try lands exactly.
 */
const JUMP_TRIES = 30;
/** Tries after one that seemed to land, as rows above the group get measured meanwhile. */
const JUMP_CHECKS = 4;
const JUMP_RETRY_MS = 80;

export function GroupedList<T>({
  elements,
  groupBy,
  itemBuilder,
  groupSeparatorBuilder = buildGroupSeparator,
  keyOf,
  extraData,
  jumpIndexAbove,
  testID,
}: GroupedListProps<T>) {
  const { height } = useWindowDimensions();
  const bottomInset = useListBottomInset();
  const sections = useMemo<Section<T>[]>(() => {
    const groups = sortIntoGroups(elements, groupBy);
    const taken = new Set<string>();
    // How often each key was asked for, so that many repeats cost one step each.
    const repeats = new Map<string, number>();
    return groups.map((group) => {
      const keys = group.data.map((element, index) => {
        const base = keyOf ? keyOf(element, group.start + index) : String(group.start + index);
        let key = base;
        let n = repeats.get(base) ?? 1;
        while (taken.has(key)) key = `${base}#${++n}`;
        repeats.set(base, n);
        taken.add(key);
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

  const list = useRef<SectionList<T, Section<T>>>(null);
  const jumps = useSectionJumps(list);
  const letters = useMemo(() => sections.map((section) => section.key), [sections]);
  const [current, setCurrent] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const jumpTo = useCallback(
    (index: number) => {
      setCurrent(index);
      jumps.jump(index);
    },
    [jumps],
  );
  const withIndex = jumpIndexAbove !== undefined && elements.length > jumpIndexAbove;

  const sectionList = (
    <SectionList<T, Section<T>>
      ref={list}
      onScrollToIndexFailed={jumps.onScrollToIndexFailed}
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
  if (!withIndex) return sectionList;
  return (
    <View style={styles.list}>
      {sectionList}
      <LetterIndex
        letters={letters}
        current={Math.min(current, letters.length - 1)}
        onJump={jumpTo}
        onDrag={setDragged}
      />
      {dragged !== null && letters[dragged] !== undefined ? (
        <DraggedLetter letter={letters[dragged]} />
      ) : null}
    </View>
  );
}

interface ScrollFailure {
  index: number;
  averageItemLength: number;
}

/**
 * Jumps to a group's header. Rows far from the ones built have no measured place yet: the
 * list is first scrolled to where the average row puts them, which builds them, and the jump
 * is tried again from there.
 */
function useSectionJumps<T, S>(list: React.RefObject<SectionList<T, S> | null>) {
  const target = useRef<{ section: number; tries: number; checks: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo(() => {
    /** Targets whose last try the list could not place (no row measured that far yet). */
    const failures = new Set<object>();
    const later = (run: () => void) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(run, JUMP_RETRY_MS);
    };
    const tryJump = () => {
      const at = target.current;
      if (!at) return;
      at.tries += 1;
      list.current?.scrollToLocation({
        sectionIndex: at.section,
        itemIndex: 0,
        viewOffset: 0,
        viewPosition: 0,
        animated: false,
      });
      // The list reports a row it cannot place yet at once, from inside the call.
      if (failures.delete(at)) {
        if (at.tries < JUMP_TRIES) later(tryJump);
        return;
      }
      // Landed by the list's reckoning: look again once the rows around have been measured.
      if (at.checks < JUMP_CHECKS) {
        at.checks += 1;
        later(tryJump);
      }
    };
    return {
      jump(section: number) {
        target.current = { section, tries: 0, checks: 0 };
        tryJump();
      },
      onScrollToIndexFailed({ index, averageItemLength }: ScrollFailure) {
        const at = target.current;
        if (!at) return;
        failures.add(at);
        // Where the average row puts it: the list builds the rows there.
        list.current
          ?.getScrollResponder()
          ?.scrollTo({ y: index * averageItemLength, animated: false });
      },
    };
  }, [list]);
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
