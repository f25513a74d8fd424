import type { ViewStyle } from 'react-native';

/**
 * The box around a tab bar and its pages. In a browser the pages stand side by side in one
 * wide row, slid into view, inside a box that only hides what overflows: anything that brings
 * an element into view (keyboard focus, find in page, a tap's scroll into view while a page
 * is still sliding in) scrolls that box sideways, and nothing scrolls it back. Clipping
 * instead of hiding makes the box one that cannot scroll at all.
 */
export const tabViewStyle: ViewStyle = {
  // Not among React Native's overflow values; react-native-web hands it to the browser.
  overflow: 'clip' as ViewStyle['overflow'],
};
