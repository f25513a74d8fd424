import type { ViewProps } from 'react-native';

/**
 * The screens beneath the splash's logo while it still covers them: drawn, but out of reach of
 * a screen reader and of touch until the logo goes.
 */
export const coveredProps: ViewProps = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  pointerEvents: 'none',
};
