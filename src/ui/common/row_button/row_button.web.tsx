import React from 'react';
import { Button } from 'react-native-paper';

import type { RowButtonProps } from './types';

/**
 * The browser has no way to offer a second named action on a button, so the button stays as it
 * is: a tap plays, a long press opens the emulator alone.
 */
export function RowButton({
  label,
  accessibilityLabel,
  onPress,
  onLongPress,
  // Read out nowhere: the browser offers no named second action.
  longPressLabel: _unused,
  ...look
}: RowButtonProps) {
  return (
    <Button
      mode="contained"
      compact
      uppercase={false}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityLabel={accessibilityLabel}
      {...look}
    >
      {label}
    </Button>
  );
}
