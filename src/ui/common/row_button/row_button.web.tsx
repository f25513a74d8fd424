import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DrawnButton } from './drawn_button';
import type { RowButtonProps } from './types';

/**
 * The browser has no way to offer a second named action on a button, so the button stays as it
 * is: a tap plays, a long press opens the emulator alone. The row's other actions are buttons
 * of their own that only screen readers and the keyboard reach (a long press on the row does
 * them by touch).
 */
export function RowButton({
  label,
  accessibilityLabel,
  onPress,
  onLongPress,
  // Read out nowhere: the browser offers no named second action.
  longPressLabel: _unused,
  rowActions = [],
  ...look
}: RowButtonProps) {
  const button = (
    <DrawnButton
      label={label}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityLabel={accessibilityLabel}
      {...look}
    />
  );
  if (rowActions.length === 0) return button;
  return (
    <View>
      {button}
      {rowActions.map((action) => (
        <Pressable
          key={action.name}
          role="button"
          aria-label={action.accessibilityLabel}
          onPress={action.onAction}
          style={styles.offScreen}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight, still in the accessibility tree and the tab order.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
