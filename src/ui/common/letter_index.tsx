import React, { memo, useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { Text } from '../../component/app_text';

/** The index's name for screen readers. */
export const LETTER_INDEX_LABEL = 'Jump to letter';
/** Each drawn letter gets at least this much height; more letters than fit are sampled. */
const LETTER_SLOT = 14;
/**
 * How long a dragging finger rests on a letter before the list jumps there. A jump rebuilds the
 * list around the group, so one per letter swept past would make a fast drag crawl on a long list.
 */
export const DRAG_JUMP_REST_MS = 120;

export interface LetterIndexProps {
  letters: readonly string[];
  /** The letter last jumped to, which the screen reader reads as the value. */
  current: number;
  /** Jump the list to a group: on a touch, when a dragging finger rests, and when it lets go. */
  onJump: (index: number) => void;
  /** While a finger drags along the index: the letter under it; null when it lets go. */
  onDrag: (index: number | null) => void;
}

/** Which letters are drawn in `height`: all when they fit, else evenly spaced ones. */
export function drawnLetters(count: number, height: number): number[] {
  const slots = Math.max(2, Math.floor(height / LETTER_SLOT));
  if (count <= slots) return Array.from({ length: count }, (_, i) => i);
  const drawn = new Set<number>();
  for (let i = 0; i < slots; i += 1) drawn.add(Math.round((i * (count - 1)) / (slots - 1)));
  return [...drawn];
}

/** The letter at `y` along an index `height` tall, each letter an equal share. */
export function letterAt(y: number, height: number, count: number): number {
  if (count === 0 || height <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor((y / height) * count)));
}

/**
 * A vertical strip of group letters along the list's right edge: a touch jumps to the group
 * under the finger, a drag follows it. A screen reader adjusts it like a slider, one group up
 * or down at a time; on the web the arrow, Home and End keys do the same.
 */
export const LetterIndex = memo(function LetterIndex({
  letters,
  current,
  onJump,
  onDrag,
}: LetterIndexProps) {
  const [height, setHeight] = useState(0);
  const strip = useRef<View>(null);
  /** The strip's top on the page, read when a touch starts (the list may have moved). */
  const top = useRef(0);
  const last = useRef<number | null>(null);
  /** The letter the list was last sent to during this touch. */
  const jumped = useRef<number | null>(null);
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touching = useRef(false);
  /** Where the finger last was on the page. */
  const fingerY = useRef(0);
  const cancelRest = () => {
    if (rest.current) clearTimeout(rest.current);
    rest.current = null;
  };
  useEffect(() => cancelRest, []);
  const jumpNow = (index: number) => {
    cancelRest();
    if (index === jumped.current) return;
    jumped.current = index;
    onJump(index);
  };
  const follow = (pageY: number) => {
    fingerY.current = pageY;
    const index = letterAt(pageY - top.current, height, letters.length);
    if (index === last.current) return;
    // The first letter of a touch is jumped to at once; later ones once the finger rests.
    const first = last.current === null;
    last.current = index;
    onDrag(index);
    if (first) jumpNow(index);
    else {
      cancelRest();
      rest.current = setTimeout(() => jumpNow(index), DRAG_JUMP_REST_MS);
    }
  };
  const end = () => {
    touching.current = false;
    if (last.current !== null) jumpNow(last.current);
    last.current = null;
    jumped.current = null;
    onDrag(null);
  };
  const onResponderGrant = (event: GestureResponderEvent) => {
    const { pageY, locationY } = event.nativeEvent;
    // Until the strip is measured: locationY is from the element under the finger, which may
    // be a drawn letter rather than the strip.
    top.current = pageY - locationY;
    touching.current = true;
    follow(pageY);
    strip.current?.measure((_x, _y, _w, _h, _px, py) => {
      if (typeof py !== 'number' || py === top.current) return;
      top.current = py;
      // The finger's letter, now that the strip's place is known.
      if (touching.current) follow(fingerY.current);
      else onJump(letterAt(fingerY.current - py, height, letters.length));
    });
  };
  const touchHandlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // The list must not take the drag over and scroll instead.
    onResponderTerminationRequest: () => false,
    onResponderGrant,
    onResponderMove: (event: GestureResponderEvent) => follow(event.nativeEvent.pageY),
    onResponderRelease: end,
    onResponderTerminate: end,
  };

  const step = (by: number) => {
    const next = Math.min(letters.length - 1, Math.max(0, current + by));
    if (next !== current) onJump(next);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(1);
    else if (event.nativeEvent.actionName === 'decrement') step(-1);
  };
  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    const key = event.nativeEvent.key;
    const moves: Record<string, number> = {
      ArrowDown: 1,
      ArrowRight: 1,
      ArrowUp: -1,
      ArrowLeft: -1,
      Home: -letters.length,
      End: letters.length,
    };
    const by = moves[key];
    if (by === undefined) return;
    event.preventDefault?.();
    step(by);
  };

  const drawn = drawnLetters(letters.length, height);
  return (
    <View
      ref={strip}
      testID="letter-index"
      style={styles.strip}
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={LETTER_INDEX_LABEL}
      accessibilityValue={{ text: letters[current] ?? '' }}
      // The web reads the value from these.
      aria-valuetext={letters[current] ?? ''}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, letters.length - 1)}
      aria-valuenow={current}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      // The web's keyboard; the toolkit's types know it only there.
      {...({ onKeyDown } as object)}
      {...touchHandlers}
    >
      {height > 0
        ? drawn.map((index) => (
            <Text
              key={index}
              style={styles.letter}
              importantForAccessibility="no"
              accessibilityElementsHidden
              selectable={false}
            >
              {letters[index]}
            </Text>
          ))
        : null}
    </View>
  );
});

/** The letter under a dragging finger, large in the middle of the list. */
export function DraggedLetter({ letter }: { letter: string }) {
  return (
    <View style={styles.bubbleBox} pointerEvents="none" testID="dragged-letter">
      <View style={styles.bubble}>
        <Text style={styles.bubbleText} accessibilityLiveRegion="polite">
          {letter}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    right: 0,
    top: 8,
    bottom: 8,
    width: 28,
    justifyContent: 'space-around',
    alignItems: 'center',
  },
  letter: { fontSize: 11, lineHeight: 13, fontWeight: '700', color: 'rgba(0, 0, 0, 0.6)' },
  bubbleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: 'rgba(33, 150, 243, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontSize: 44, lineHeight: 52, color: '#FFFFFF' },
});
