import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardInset } from './keyboard_inset';

/**
 * How far a scrolling list pads its end. Edge to edge the list reaches down under the
 * navigation bar, so its last row needs the bar's inset to be seen; while the on-screen
 * keyboard is open (the search field's), the rows have to come up above the keyboard.
 */
export function useListBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  return Math.max(bottom, useKeyboardInset());
}
