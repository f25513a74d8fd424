import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../../component/app_text';
import { drawnButtonStyles as look } from './drawn_button_style';
import type { DrawnButtonProps } from './types';

/**
 * A row's contained button as the toolkit's compact contained button looks on a phone (its colour,
 * corners, shadow, label face and ripple), drawn with plain views: a long list draws one in
 * every row, and the toolkit's button (its animated surface and ripple) cost a slow phone
 * frames while scrolling.
 */
export function DrawnButton({
  label,
  onPress,
  onLongPress,
  accessible,
  accessibilityLabel,
  importantForAccessibility,
  style,
  contentStyle,
  labelStyle,
}: DrawnButtonProps) {
  return (
    <View style={[look.surface, styles.raised, style]} testID="button-container">
      <Pressable
        accessibilityRole="button"
        accessible={accessible}
        accessibilityLabel={accessibilityLabel}
        importantForAccessibility={importantForAccessibility}
        onPress={onPress}
        onLongPress={onLongPress}
        android_ripple={RIPPLE}
        style={[look.content, contentStyle]}
        testID="button"
      >
        <Text
          selectable={false}
          numberOfLines={1}
          style={[look.label, labelStyle]}
          testID="button-text"
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/** The label's colour at a third, as the toolkit's ripple on a contained button. */
const RIPPLE = { color: 'rgba(255, 255, 255, 0.32)', borderless: false } as const;

const styles = StyleSheet.create({
  raised: { elevation: 2 },
});
