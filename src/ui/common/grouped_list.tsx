import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  SectionList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type SectionListRenderItemInfo,
} from 'react-native';

import { buildGroupSeparator } from './cache_image';
import { useListBottomInset } from './list_insets';
import { ProgressRing } from './progress_ring';
import { rowSections, type RowSection } from './row_sections';
import { useSliced } from './use_sliced';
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

type Section<T> = RowSection<T>;

/** While a long list is being grouped. */
const NO_SECTIONS: never[] = [];

/**
 * How long one slice of grouping may run: long enough that 10,000 games on a slow phone are
 * grouped while drawing (each pause lets the browser draw a frame of the whole page, which on
 * a slow phone seemed to cost more than the grouping itself), short enough that no task nears
 * half a second.
 */
const GROUPING_SLICE_MS = 150;

/**
 * How long new rows wait to be drawn in one batch: each batch redraws the list, and on a slow
 * phone the rows three screens ahead leave time enough.
 */
const CELLS_BATCH_MS = 100;

/** No row is shorter than this; enough rows to fill the window are built at once. */
const SHORTEST_ROW = 64;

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
  // Worked out in slices: a list of 100,000 games would otherwise hold the screen while drawn.
  const grouped = useSliced(
    useCallback(() => rowSections(elements, groupBy, keyOf), [elements, groupBy, keyOf]),
    GROUPING_SLICE_MS,
  );
  const sections = grouped ?? NO_SECTIONS;

  const renderItem = useCallback(
    ({ item, index, section }: SectionListRenderItemInfo<T, Section<T>>) =>
      itemBuilder(item, section.start + index),
    [itemBuilder],
  );
  const renderSectionHeader = useCallback(
    ({ section }: { section: Section<T> }) => groupSeparatorBuilder(section.key),
    [groupSeparatorBuilder],
  );

  const list = useRef<SectionList<T, Section<T>>>(null);
  const frame = useRef<View>(null);
  const jumps = useSectionJumps(list, frame);
  const letters = useMemo(() => sections.map((section) => section.key), [sections]);
  const [current, setCurrent] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  // The value follows the finger; the list follows when the finger rests or lets go.
  const onDrag = useCallback((index: number | null) => {
    setDragged(index);
    if (index !== null) setCurrent(index);
  }, []);
  /**
   * The list as a jump left it: built anew from the group's header on, since a list only knows
   * the place of the rows it has drawn and far groups are out of its reach. Held for these
   * sections only: a new list starts at its top.
   */
  const [start, setStart] = useState<{ sections: Section<T>[]; key: number; index: number }>();
  const startHere = start?.sections === sections ? start : undefined;
  const jumpTo = useCallback(
    (index: number) => {
      setCurrent(index);
      let flat = 0;
      // Each group is its header, its rows and a footer in the list's own count.
      for (const section of sections.slice(0, index)) flat += section.data.length + 2;
      setStart((last) => ({ sections, key: (last?.key ?? 0) + 1, index: flat }));
      jumps.jump(index, flat);
    },
    [jumps, sections],
  );
  const withIndex = jumpIndexAbove !== undefined && elements.length > jumpIndexAbove;

  const startKey = startHere?.key ?? 0;
  const startIndex = startHere?.index;
  const initialNumToRender = Math.max(10, Math.ceil(height / SHORTEST_ROW));
  // Built again only when the list itself changes, not on every letter a finger drags past.
  const sectionList = useMemo(
    () => (
      <SectionList<T, Section<T>>
        key={startKey}
        initialScrollIndex={startIndex}
        ref={list}
        onScrollToIndexFailed={jumps.onScrollToIndexFailed}
        CellRendererComponent={withIndex ? PlacedCell : undefined}
        onScroll={withIndex ? jumps.onScroll : undefined}
        onContentSizeChange={withIndex ? jumps.onContentSizeChange : undefined}
        scrollEventThrottle={withIndex ? 32 : undefined}
        testID={testID}
        style={styles.list}
        contentContainerStyle={{ paddingBottom: bottomInset }}
        sections={sections}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        extraData={extraData}
        initialNumToRender={initialNumToRender}
        maxToRenderPerBatch={12}
        updateCellsBatchingPeriod={CELLS_BATCH_MS}
        windowSize={7}
      />
    ),
    [
      startKey,
      startIndex,
      jumps,
      withIndex,
      testID,
      bottomInset,
      sections,
      renderItem,
      renderSectionHeader,
      extraData,
      initialNumToRender,
    ],
  );
  if (grouped === undefined) {
    return (
      <View style={[styles.list, styles.centre]}>
        <ProgressRing size={40} testID={testID ? `${testID}-grouping` : undefined} />
      </View>
    );
  }
  if (!withIndex) return sectionList;
  return (
    <View style={styles.list} ref={frame}>
      <CellViews.Provider value={jumps.registerCell}>{sectionList}</CellViews.Provider>
      <LetterIndex
        letters={letters}
        current={Math.min(current, letters.length - 1)}
        onJump={jumpTo}
        onDrag={onDrag}
      />
      {dragged !== null && letters[dragged] !== undefined ? (
        <DraggedLetter letter={letters[dragged]} />
      ) : null}
    </View>
  );
}

/** Where a jump lands: the group, and the flat index (headers and footers counted) of its header. */
interface JumpTarget {
  section: number;
  index: number;
  /** Looks left before the jump lets the list be (`JUMP_RETRY_MS` apart). */
  looks: number;
  settled: number;
  /**
   * Until when a change of the content's size looks again: a list that has not measured its
   * rows yet shows the header at the top, in place, and moves it down once it has.
   */
  watchUntil: number;
}

/** How long after a jump the list keeps the header in place while rows around it are drawn. */
const JUMP_LOOKS = 50;
/** Looks in a row that found the header in place, after which the jump rests (see `watchUntil`). */
const JUMP_SETTLED = 4;
const JUMP_RETRY_MS = 80;

type CellLayout = (event: LayoutChangeEvent) => void;

interface DrawnCell {
  view: View;
  /** The list's own handler of the cell's layout. */
  onLayout: CellLayout | undefined;
}

/** The drawn cells of the list by index, for the jumps to measure. */
const CellViews = createContext<((index: number, cell: DrawnCell | null) => void) | null>(null);

type CellProps = React.ComponentProps<typeof View> & { index: number };

/** The list's own cell, known to the jumps by its index. */
function PlacedCell({ index, onLayout, ...rest }: CellProps) {
  const register = useContext(CellViews);
  return (
    <View
      {...rest}
      onLayout={onLayout}
      ref={(view) => register?.(index, view ? { view, onLayout } : null)}
    />
  );
}

function measureInWindow(view: View): Promise<{ y: number; width: number; height: number }> {
  return new Promise((resolve) =>
    view.measureInWindow((_x, y, width, height) => resolve({ y, width, height })),
  );
}

/**
 * Jumps to a group's header. A list knows the place of the rows it has drawn only, so the list
 * is built anew from the header on (see `start`). The web tells a cell's place only when its
 * size changes, so the rows drawn before the space above them was known keep a wrong place: the
 * jump measures the drawn cells on the screen and hands the list their real places, then
 * scrolls to the header, and looks again for a moment while the rows around it are drawn.
 */
function useSectionJumps<T, S>(
  list: React.RefObject<SectionList<T, S> | null>,
  /** The list's frame on the screen. */
  frame: React.RefObject<View | null>,
) {
  const target = useRef<JumpTarget | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cells = useRef(new Map<number, DrawnCell>());
  /** How far the list's content is scrolled. */
  const offset = useRef(0);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo(() => {
    /**
     * Measures the drawn cells, hands the list their real places, and answers where the
     * header of `index` is in the list's content (null while it is not drawn).
     */
    const correctPlaces = async (index: number): Promise<number | null> => {
      const box = frame.current;
      if (!box) return null;
      const scrolled = offset.current;
      const [{ y: frameY }, placed] = await Promise.all([
        measureInWindow(box),
        Promise.all(
          [...cells.current.entries()].map(async ([at, cell]) => ({
            at,
            cell,
            box: await measureInWindow(cell.view),
          })),
        ),
      ]);
      let header: number | null = null;
      for (const { at, cell, box: drawn } of placed) {
        const y = scrolled + drawn.y - frameY;
        if (at === index) header = y;
        cell.onLayout?.({
          nativeEvent: { layout: { x: 0, y, width: drawn.width, height: drawn.height } },
        } as LayoutChangeEvent);
      }
      return header;
    };
    const look = async () => {
      timer.current = null;
      const at = target.current;
      if (!at) return;
      const y = await correctPlaces(at.index);
      if (target.current !== at) return;
      if (y !== null && Math.abs(y - offset.current) >= 1) {
        at.settled = 0;
        offset.current = y;
        list.current?.getScrollResponder()?.scrollTo({ y, animated: false });
      } else if (y !== null) {
        at.settled += 1;
      }
      if (--at.looks <= 0) {
        target.current = null;
        return;
      }
      if (at.settled >= JUMP_SETTLED) return;
      schedule(JUMP_RETRY_MS);
    };
    /** Settled, with no look to come. */
    const resting = (at: JumpTarget) => at.settled >= JUMP_SETTLED && !timer.current;
    const schedule = (ms: number) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => void look(), ms);
    };
    return {
      jump(section: number, index: number) {
        const watchUntil = Date.now() + JUMP_LOOKS * JUMP_RETRY_MS;
        target.current = { section, index, looks: JUMP_LOOKS, settled: 0, watchUntil };
        offset.current = 0;
        schedule(0);
      },
      onContentSizeChange() {
        const at = target.current;
        if (!at || !resting(at) || Date.now() > at.watchUntil) return;
        at.settled = 0;
        schedule(JUMP_RETRY_MS);
      },
      registerCell(index: number, cell: DrawnCell | null) {
        if (cell) cells.current.set(index, cell);
        else cells.current.delete(index);
      },
      onScroll(event: { nativeEvent: { contentOffset: { y: number } } }) {
        const y = event.nativeEvent.contentOffset.y;
        // Moved by someone else once the jump had settled: the user has scrolled on.
        if (target.current && resting(target.current) && Math.abs(y - offset.current) >= 1) {
          target.current = null;
        }
        offset.current = y;
      },
      // The list's own first scroll to a row it has not laid out yet: the jump takes care.
      onScrollToIndexFailed() {},
    };
  }, [list, frame]);
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
