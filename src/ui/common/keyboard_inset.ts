import { useEffect, useState } from 'react';
import { Keyboard, TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How much of the bottom of an edge-to-edge page the on-screen keyboard covers. Edge to edge,
 * the window keeps its size under the keyboard, so the page has to make room itself. React
 * Native reports the keyboard's height above the system bars, while the page reaches down under
 * the navigation bar: that bar's inset is added back. The web never reports a keyboard (the
 * browser shrinks the page itself) and gets 0.
 */
export function useKeyboardInset(): number {
  const { bottom } = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height > 0 ? height + bottom : 0;
}

export type WindowBox = (x: number, y: number, width: number, height: number) => void;

/** Anything drawn that can tell where it is in the window. */
export interface Measurable {
  measureInWindow(callback: WindowBox): void;
}

function isMeasurable(node: unknown): node is Measurable {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as Partial<Measurable>).measureInWindow === 'function'
  );
}

// React Native names the focused field `currentlyFocusedInput`; react-native-web names it
// `currentlyFocusedField` (where React Native's field of that name is a bare view tag).
interface FocusState {
  currentlyFocusedInput?: () => unknown;
  currentlyFocusedField?: () => unknown;
}

/** The text field that has the input focus, if there is one. */
export function focusedInput(): Measurable | null {
  const state = TextInput.State as unknown as FocusState;
  const node = state.currentlyFocusedInput
    ? state.currentlyFocusedInput()
    : state.currentlyFocusedField?.();
  return isMeasurable(node) ? node : null;
}
