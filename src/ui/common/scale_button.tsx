/*
 * Drives one animated value from the press: pressing in springs it to 0.95, letting go springs it
 * back to 1, and the inner view is scaled by it.
 */
import React, { useState, type ReactNode } from 'react';
import { Animated, Pressable, type StyleProp, type ViewStyle } from 'react-native';

const PRESSED_SCALE = 0.95;

/** A button that shrinks a little while pressed. */
export function ScaleButton(props: {
  onPress: () => void;
  children: ReactNode;
  /**
   * Goes on the scaled inner view, where the scale replaces any `transform` given here.
   */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  // Created once, so a redraw during a press keeps the current scale.
  const [scale] = useState(() => new Animated.Value(1));
  const animateTo = (value: number) =>
    Animated.spring(scale, { toValue: value, useNativeDriver: false, speed: 40 }).start();

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      onPress={props.onPress}
      onPressIn={() => animateTo(PRESSED_SCALE)}
      onPressOut={() => animateTo(1)}
    >
      <Animated.View style={[props.style, { transform: [{ scale }] }]}>
        {props.children}
      </Animated.View>
    </Pressable>
  );
}
