import React from 'react';
import { Pressable, type AccessibilityActionEvent } from 'react-native';

import { DrawnButton } from './drawn_button';
import type { RowButtonProps } from './types';

/**
 * The row's contained button. With a second use, the element the screen reader focuses must
 * itself offer both actions. An invisible pressable around the drawn button is the one
 * focusable element and carries them; fingers still land on the button inside, whose ripple
 * and long press stay as they are.
 */
export function RowButton({
  label,
  accessibilityLabel,
  onPress,
  onLongPress,
  longPressLabel,
  rowActions = [],
  ...look
}: RowButtonProps) {
  const button = (focusable: boolean) => (
    <DrawnButton
      label={label}
      onPress={onPress}
      onLongPress={onLongPress}
      accessible={focusable}
      accessibilityLabel={focusable ? accessibilityLabel : undefined}
      // Lands on the button's surface. Its pressable stays clickable, and so focusable, for
      // TalkBack (ReactViewManager.setFocusable); hiding the subtree leaves one element to focus.
      importantForAccessibility={focusable ? undefined : 'no-hide-descendants'}
      {...look}
    />
  );
  if (!onLongPress && rowActions.length === 0) return button(true);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'longpress') onLongPress?.();
    else if (name === 'activate') onPress();
    else rowActions.find((action) => action.name === name)?.onAction();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={[
        { name: 'activate', label },
        ...(onLongPress ? [{ name: 'longpress', label: longPressLabel ?? label }] : []),
        ...rowActions.map(({ name, label: actionLabel }) => ({ name, label: actionLabel })),
      ]}
      onAccessibilityAction={onAccessibilityAction}
      // A hardware key's Enter or a switch reaches this element, not the button inside.
      onPress={onPress}
      onLongPress={onLongPress}
    >
      {button(false)}
    </Pressable>
  );
}
