import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList } from './types';

type GetStateFromPath = NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;

/** Who may see the signed-in screens, asked whenever the browser's history moves. */
export interface SessionGuard {
  isSignedIn(): boolean;
  /** The login screen for the window as it is now. */
  loginRoute(): '/login' | '/loginLand';
}

/** The screens a signed-out user may reach by the browser's history. */
const SIGNED_OUT_ROUTES = new Set<string>(['/', '/login', '/loginLand', '/splash']);

/**
 * The login state to go to instead of `state` when it shows signed-in screens to a user who is
 * signed out; null when `state` may stay.
 */
export function signedOutRedirect(
  state: { routes: { name: string }[] } | undefined,
  guard: SessionGuard,
): { index: 0; routes: { name: '/login' | '/loginLand' }[] } | null {
  if (!state || guard.isSignedIn()) return null;
  if (state.routes.every((route) => SIGNED_OUT_ROUTES.has(route.name))) return null;
  return { index: 0, routes: [{ name: guard.loginRoute() }] };
}

/**
 * Web addresses of the routes. The address a page is loaded with is not followed: every start
 * goes through the splash screen, which decides between the login screens and the main shell
 * (a signed-out user who opens /masterDetail must not see the shell). Back and forward inside
 * the running app are followed as usual.
 */
export function createLinking(guard?: SessionGuard): LinkingOptions<RootStackParamList> {
  let initialLoad = true;
  const getStateFromPath: GetStateFromPath = (path, options) => {
    if (initialLoad) {
      initialLoad = false;
      return undefined;
    }
    const state = defaultGetStateFromPath(path, options);
    // After sign-out, an address of a signed-in screen leads to the login screen.
    return (guard && signedOutRedirect(state, guard)) ?? state;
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
