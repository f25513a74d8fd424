import type { FontSource } from 'expo-font';

import { FONT_FAMILY } from './theme_app';

/**
 * A web page has no build-time fonts: the Thai-capable Sarabun face (SIL Open Font Licence) is
 * loaded before the first screen, under the theme's family.
 */
export const appFonts: Record<string, FontSource> = {
  [FONT_FAMILY]: require('../assets/fonts/Sarabun-Regular.ttf'),
};
