import React from 'react';
import { Text } from 'react-native';

// Placeholder until the play list lands.
export function PlayPage() {
  return <Text>Play</Text>;
}
