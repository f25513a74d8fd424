import type { ViewProps, ViewStyle } from 'react-native';

/**
 * The screens beneath the splash's logo while it still covers them: laid out, so that they
 * only need painting when the logo goes, but not painted, and out of reach of a screen reader,
 * of keyboard focus and of the pointer (the browser's own hidden, which keeps the layout).
 */
export const coveredProps: ViewProps = {
  // Not among React Native's style values; react-native-web hands it to the browser.
  style: { visibility: 'hidden' } as ViewStyle,
};
