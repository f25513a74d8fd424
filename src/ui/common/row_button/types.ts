import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

/** One more thing the row can do, offered to screen readers by name. */
export interface RowAction {
  name: string;
  label: string;
  /** What it reads as a control of its own (where actions cannot be named on the button). */
  accessibilityLabel: string;
  onAction: () => void;
}

export interface RowButtonProps {
  /** The visible label, also the name of the screen reader's first action. */
  label: string;
  /** What the screen reader reads for the button. */
  accessibilityLabel: string;
  onPress: () => void;
  /** A long press, and the screen reader's second action named by `longPressLabel`. */
  onLongPress?: () => void;
  longPressLabel?: string;
  /** The row's other actions, for screen readers (a long press on the row does them by touch). */
  rowActions?: readonly RowAction[];
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** The drawn look of a row's button, shared by its phone and browser forms. */
export interface DrawnButtonProps {
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
  /** Whether this is the element a screen reader focuses. */
  accessible?: boolean;
  accessibilityLabel?: string;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}
