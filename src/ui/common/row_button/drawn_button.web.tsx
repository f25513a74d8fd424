import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../../../component/app_text';
import { ThemeApp } from '../../../theme_app';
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
        styles.surface,
        styles.content,
        style,
        contentStyle,
        pressed && styles.pressed,
      ]}
      testID="button"
    >
      <Text
        selectable={false}
        numberOfLines={1}
        style={[styles.label, labelStyle]}
        testID="button-text"
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The toolkit's Material 2 surface at elevation 2.
  surface: {
    backgroundColor: ThemeApp.primaryColor,
    borderRadius: 4,
    borderStyle: 'solid',
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 0.75 },
    shadowOpacity: 0.24,
    shadowRadius: 1.5,
  },
  // The surface's colour under a twelfth of black, as the label's pressed layer drew it.
  pressed: { backgroundColor: 'rgb(29, 132, 214)' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 8,
    letterSpacing: 1,
    fontWeight: '500',
    color: '#FFFFFF',
  },
});
