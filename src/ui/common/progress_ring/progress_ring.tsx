import React from 'react';
import { ActivityIndicator } from 'react-native-paper';

import type { ProgressRingProps } from './types';

/** The toolkit's turning ring, for a screen that waits. */
export function ProgressRing({ size, color, testID }: ProgressRingProps) {
  return <ActivityIndicator animating size={size} color={color} testID={testID} />;
}
