import React from 'react';
import { Text } from 'react-native';

// Placeholder until this screen lands.
export function MasterDetailPage() {
  return <Text>MasterDetailPage</Text>;
}
