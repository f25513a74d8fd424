import React from 'react';
import { Text } from 'react-native';

import type { EmulatorDao } from '../model/emulator_dao';

export interface EmulatorPageProps {
  emulatorDao?: EmulatorDao | null;
}

// Placeholder until this screen lands.
export function EmulatorPage(_props: EmulatorPageProps) {
  return <Text>EmulatorPage</Text>;
}
