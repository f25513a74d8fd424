import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface RowButtonProps {
  /** The visible label, also the name of the screen reader's first action. */
  label: string;
  /** What the screen reader reads for the button. */
  accessibilityLabel: string;
  onPress: () => void;
  /** A long press, and the screen reader's second action named by `longPressLabel`. */
  onLongPress?: () => void;
  longPressLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}
