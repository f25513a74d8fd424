import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

import { FONT_FAMILY } from './theme_app';

/**
 * Fonts loaded before the first screen: the Thai-capable Sarabun face (SIL Open Font Licence)
 * registered as the app's family, and the two icon sets the screens draw from, so that no icon
 * appears blank for a moment.
 */
export const appFonts = {
  [FONT_FAMILY]: require('../assets/fonts/Sarabun-Regular.ttf'),
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};
