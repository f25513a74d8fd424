import type { ViewStyle } from 'react-native';

/** The box around a tab bar and its pages; on Android the pager view keeps pages in place. */
export const tabViewStyle: ViewStyle = {};
