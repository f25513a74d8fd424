import type { EmulatorDao } from '../model/emulator_dao';

/**
 * Every screen of the one navigation stack. Named routes are the app's route table; the two
 * last entries are screens that are pushed with their arguments.
 */
export type RootStackParamList = {
  '/': undefined;
  '/login': undefined;
  '/home': undefined;
  '/splash': undefined;
  '/emulator': undefined;
  '/game': undefined;
  '/masterDetail': undefined;
  '/loginLand': undefined;
  HomePage: { emulatorDao: EmulatorDao };
  SettingPage: { path: string };
};

export type RouteName = keyof RootStackParamList;
