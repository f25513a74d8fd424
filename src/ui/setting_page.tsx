import React from 'react';
import { Text } from 'react-native';

export interface SettingPageProps {
  /** The download folder shown on the screen. */
  path: string;
}

// Placeholder until this screen lands.
export function SettingPage(_props: SettingPageProps) {
  return <Text>SettingPage</Text>;
}
