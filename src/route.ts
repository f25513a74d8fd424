/*
 * Maps each route name to a function that creates its screen element. Nothing is created when the
 * table is built, only when a builder is called, and the builders shown ignore the context they
 * are handed. The game page alone is wrapped in a snack bar screen.
 */
import { createElement, type ReactElement } from 'react';

import {
  EmulatorPage,
  GamePage,
  HomePage,
  LandLoginPage,
  LoginPage,
  MasterDetailPage,
} from './navigation/lazy_screens';
import type { NamedRoute } from './navigation/types';
import { SnackBarScreen } from './ui/common/snack_bar';
import { SplashPage } from './ui/splash_page';

/** What a route's creation routine is handed: the route being built. */
export interface ScreenContext {
  routeName: NamedRoute;
}

export type RouteBuilder = (context: ScreenContext) => ReactElement;

/** The named routes; each builds a new screen with no arguments. */
export class Router {
  /**
   * The Record type makes the compiler reject a table that lacks a name from NamedRoute, so a new
   * route needs an entry here.
   */
  router(): Record<NamedRoute, RouteBuilder> {
    return {
      '/login': () => createElement(LoginPage),
      '/home': () => createElement(HomePage, { emulatorDao: null }),
      '/splash': () => createElement(SplashPage),
      '/emulator': () => createElement(EmulatorPage, { emulatorDao: null }),
      '/game': () =>
        createElement(
          SnackBarScreen,
          null,
          createElement(GamePage, { emulatorDao: null, searchText: null }),
        ),
      '/masterDetail': () => createElement(MasterDetailPage),
      '/loginLand': () => createElement(LandLoginPage),
    };
  }
}
