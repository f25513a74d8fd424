import type { EmulatorDao } from '../model/emulator_dao';
import type { RootStackParamList } from './types';

/** The params of an emulator's home screen: its id (all an address carries) and its record. */
export function homePageParams(emulator: EmulatorDao): RootStackParamList['HomePage'] {
  return { emulatorId: emulator.id ?? '', emulator: emulator.toJson() };
}
