import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppTheme } from '../../theme_app';
import { APP_BAR_HEIGHT } from './tab_view_layout';

/**
 * A screen's app bar as the toolkit's flat header draws it (the primary colour under the
 * status bar, a row of 56 with 4 at either end), with plain views: drawn on every tap that
 * opens the screen, the toolkit's header (its surface, theme merging and the sorting of its
 * children) cost a slow phone part of opening it.
 */
export function AppBar({ children }: { children: ReactNode }) {
  const theme = useTheme<AppTheme>();
  const { top, left, right } = useSafeAreaInsets();
  const backgroundColor = theme.colors.primary;
  return (
    <View
      testID="appbar-header-root-layer"
      style={{ backgroundColor, paddingTop: top, paddingHorizontal: Math.max(left, right) }}
    >
      <View testID="appbar-header" style={[styles.bar, { backgroundColor }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
});
