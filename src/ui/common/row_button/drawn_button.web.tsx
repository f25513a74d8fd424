import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../../../component/app_text';
import { drawnButtonStyles as look } from './drawn_button_style';
import type { DrawnButtonProps } from './types';

/**
 * A row's contained button as the toolkit's compact contained button looks in the browser (its
 * colour, corners, shadow and label face), one pressable element around the label: a long list
 * draws one in every row. Where a phone shows a ripple, a pressed button darkens a little.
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
    <Pressable
      accessibilityRole="button"
      accessible={accessible}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={importantForAccessibility}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        look.surface,
        look.content,
        style,
        contentStyle,
        pressed && styles.pressed,
      ]}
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
  );
}

const styles = StyleSheet.create({
  // The surface's colour under a twelfth of black, as the label's pressed layer drew it.
  pressed: { backgroundColor: 'rgb(29, 132, 214)' },
});
