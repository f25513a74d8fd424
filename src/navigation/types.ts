import type { JsonObject } from '../model/json';
import type { AppInfo } from '../platform/app_info/types';

/**
 * Every screen of the one navigation stack. Named routes are the app's route table; the two
 * last entries are screens that are pushed with their arguments, as plain data (ids and JSON
 * records, never class instances) so that an address or a restored state can rebuild them.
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
  /** The emulator's id, and its catalogue record when pushed from the catalogue. */
  HomePage: { emulatorId: string; emulator?: JsonObject };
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
