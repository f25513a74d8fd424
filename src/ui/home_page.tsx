import React from 'react';
import { Text } from 'react-native';

import type { EmulatorDao } from '../model/emulator_dao';

export interface HomePageProps {
  emulatorDao?: EmulatorDao | null;
}

// Placeholder until this screen lands.
export function HomePage(_props: HomePageProps) {
  return <Text>HomePage</Text>;
}
