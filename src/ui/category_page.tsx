import React from 'react';
import { Text } from 'react-native';

// Placeholder until this screen lands.
export function CategoryPage() {
  return <Text>CategoryPage</Text>;
}
