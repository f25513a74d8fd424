import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ProgressRingProps } from './types';

/**
 * The toolkit's ring as the browser draws it by itself: the same two half rings, turning and
 * stretching along the same curves, but as style animations, so that no script runs for each
 * frame (the toolkit's own steps them from the page's script, which slows what the page is
 * busy with meanwhile, as a catalogue being read).
 */
export function ProgressRing({ size, color, testID }: ProgressRingProps) {
  const theme = useTheme();
  const half: ViewStyle = { width: size, height: size / 2, overflow: 'hidden' };
  const line: ViewStyle = {
    width: size,
    height: size,
    borderColor: color ?? theme.colors.primary,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };
  return (
    <View
      style={styles.container}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={{ width: size, height: size }}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[{ width: size, height: size }, styles.turn]}>
              <View style={[half, index ? { top: size / 2 } : null]}>
                <View style={[{ width: size, height: size }, stretch(index, size)]}>
                  <View style={half}>
                    <View style={line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/** One turn of the toolkit's timer. */
const DURATION_MS = 2400;
/** The toolkit samples its curve at sixty steps a second of the turn. */
const FRAMES = (60 * DURATION_MS) / 1000;

/** The toolkit's easing of the stretch: a cubic Bézier (0.4, 0, 0.7, 1). */
function easing(x: number): number {
  const [x1, y1, x2, y2] = [0.4, 0, 0.7, 1];
  const bezier = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  // The curve's parameter for x, by halving: x grows with t on this curve.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

/** The angle of half ring `index` at `frame`, as the toolkit works it out. */
function angle(index: number, frame: number): number {
  let progress = (2 * frame) / (FRAMES - 1);
  if (progress > 1) progress = 2 - progress;
  const start = index ? 360 - 15 : -(180 - 15);
  const direction = index ? -1 : 1;
  return direction * (180 - 30) * easing(progress) + start;
}

const stretches = new Map<string, ViewStyle>();

/** The stretching half ring's animation (one per half and size, made once). */
function stretch(index: number, size: number): ViewStyle {
  const key = `${index}:${size}`;
  let style = stretches.get(key);
  if (!style) {
    const shift = index ? `translateY(${-size / 2}px) ` : '';
    const frames: Record<string, { transform: string }> = {};
    for (let frame = 0; frame < FRAMES; frame++) {
      const at = ((frame / (FRAMES - 1)) * 100).toFixed(3);
      frames[`${at}%`] = { transform: `${shift}rotate(${angle(index, frame).toFixed(3)}deg)` };
    }
    style = StyleSheet.create({
      s: {
        ...ANIMATION,
        animationKeyframes: [frames],
      } as ViewStyle,
    }).s;
    stretches.set(key, style);
  }
  return style;
}

const ANIMATION = {
  animationDuration: `${DURATION_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: {
    ...ANIMATION,
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
  } as ViewStyle,
});
