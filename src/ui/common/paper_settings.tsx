import React, { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { COMMUNITY_GLYPHS, CommunityIcons } from './icons';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper's icons as Paper draws them, but hidden from screen readers on every platform (Paper
 * hides them on Android only): each sits in a button or field that carries its own label.
 */
export const paperSettings: PaperSettings = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <CommunityIcons
      name={name as keyof typeof COMMUNITY_GLYPHS}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  ),
};

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
