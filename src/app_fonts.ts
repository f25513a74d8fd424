import { FONT_FAMILY } from './theme_app';

/** The Thai-capable Sarabun face (SIL Open Font Licence), registered as the app's family. */
export const appFonts = {
  [FONT_FAMILY]: require('../assets/fonts/Sarabun-Regular.ttf'),
};
