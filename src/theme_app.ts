import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD2LightTheme, configureFonts, useTheme, type MD2Theme } from 'react-native-paper';

import appFont from './config/app_font.json';

/**
 * The family every text uses unless it names its own; the Sarabun face is registered under it
 * (embedded by the Android build, loaded by the web app at start).
 */
export const FONT_FAMILY = appFont.family;

/** The light Material 2 theme of the app, with the few colours Paper has no slot for. */
export type AppTheme = MD2Theme & {
  colors: MD2Theme['colors'] & {
    primaryDark: string;
    primaryLight: string;
    divider: string;
  };
  /** Text drawn on the primary colour; only its title style is set. */
  primaryTextTheme: { title: TextStyle };
  /** Material 2 title style (20, medium). */
  textTheme: { title: TextStyle };
};

function fonts(): MD2Theme['fonts'] {
  const face = (fontWeight: '400' | '500' | '300' | '100') => ({
    fontFamily: FONT_FAMILY,
    fontWeight,
  });
  const set = { regular: face('400'), medium: face('500'), light: face('300'), thin: face('100') };
  return configureFonts({
    isV3: false,
    config: { web: set, ios: set, android: set, default: set },
  });
}

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

const buildTheme = once((): AppTheme => {
  const title: TextStyle = { fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '500' };
  return {
    ...MD2LightTheme,
    dark: false,
    colors: {
      ...MD2LightTheme.colors,
      primary: ThemeApp.primaryColor,
      accent: ThemeApp.accentColor,
      primaryDark: ThemeApp.primaryColorDark,
      primaryLight: ThemeApp.primaryColorLight,
      divider: ThemeApp.dividerColor,
    },
    fonts: fonts(),
    textTheme: { title },
    primaryTextTheme: { title: { ...title, color: ThemeApp.iconColor } },
  };
});

const buildNavigationTheme = once((): NavigationTheme => {
  const font = (fontWeight: '400' | '500' | '700' | '800') => ({
    fontFamily: FONT_FAMILY,
    fontWeight,
  });
  return {
    ...NavigationDefaultTheme,
    dark: false,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: ThemeApp.primaryColor,
      background: '#FFFFFF',
      border: ThemeApp.dividerColor,
    },
    fonts: { regular: font('400'), medium: font('500'), bold: font('700'), heavy: font('800') },
  };
});

/** Application-wide colours and the theme built from them, each made on first use. */
export class ThemeApp {
  static readonly primaryColor = '#2196F3';
  static readonly primaryColorDark = '#1976D2';
  static readonly accentColor = '#448AFF';
  static readonly primaryColorLight = '#484848';
  static readonly dividerColor = '#BDBDBD';
  static readonly iconColor = '#FFFFFF';
  /** Background of the login screens; not part of the theme. */
  static readonly primaryBlue = '#03A9F4';

  static get androidThemeData(): AppTheme {
    return buildTheme();
  }

  /** The same colours and font for the navigator's own chrome. */
  static get navigationTheme(): NavigationTheme {
    return buildNavigationTheme();
  }
}

/** The app's theme inside a screen, typed with the app's extra colours and text styles. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
