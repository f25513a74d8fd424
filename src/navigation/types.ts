import type { EmulatorDao } from '../model/emulator_dao';
import type { AppInfo } from '../platform/app_info/types';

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
  SettingPage: { path: string; packageInfo?: AppInfo };
};

export type RouteName = keyof RootStackParamList;

/** The names of the route table, in its order. */
export const NAMED_ROUTES = [
  '/login',
  '/home',
  '/splash',
  '/emulator',
  '/game',
  '/masterDetail',
  '/loginLand',
] as const;

export type NamedRoute = (typeof NAMED_ROUTES)[number];
