import React from 'react';
import { Text } from 'react-native';

import type { TextHolder } from '../lib/text_holder';
import type { EmulatorDao } from '../model/emulator_dao';

export interface GamePageProps {
  emulatorDao?: EmulatorDao | null;
  searchText?: TextHolder | null;
}

// Placeholder until the game list lands.
export function GamePage(_props: GamePageProps) {
  return <Text>Games</Text>;
}
