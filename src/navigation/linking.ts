import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList } from './types';

type GetStateFromPath = NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;

/**
 * Web addresses of the routes. The address a page is loaded with is not followed: every start
 * goes through the splash screen, which decides between the login screens and the main shell
 * (a signed-out user who opens /masterDetail must not see the shell). Back and forward inside
 * the running app are followed as usual.
 */
export function createLinking(): LinkingOptions<RootStackParamList> {
  let initialLoad = true;
  const getStateFromPath: GetStateFromPath = (path, options) => {
    if (initialLoad) {
      initialLoad = false;
      return undefined;
    }
    return defaultGetStateFromPath(path, options);
  };
  return {
    prefixes: [],
    getStateFromPath,
    config: {
      initialRouteName: '/',
      screens: {
        '/': '',
        '/login': 'login',
        '/home': 'home',
        '/splash': 'splash',
        '/emulator': 'emulator',
        '/game': 'game',
        '/masterDetail': 'masterDetail',
        '/loginLand': 'loginLand',
        HomePage: {
          path: 'emulatorHome/:emulatorId',
          // The address carries only the id; the screen finds the record by it.
          stringify: { emulator: () => '' },
        },
        SettingPage: {
          path: 'settings',
          stringify: { path: () => '', packageInfo: () => '' },
        },
      },
    },
  };
}
