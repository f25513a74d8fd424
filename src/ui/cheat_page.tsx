import React from 'react';
import { Text } from 'react-native';

import type { EmulatorDao } from '../model/emulator_dao';

export interface CheatPageProps {
  emulatorDao?: EmulatorDao | null;
}

// Placeholder until the cheat list lands.
export function CheatPage(_props: CheatPageProps) {
  return <Text>Cheat</Text>;
}
