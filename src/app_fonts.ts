// One module per set: the package's index would bring every set's font into the bundle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { FONT_FAMILY } from './theme_app';

/** The Thai-capable Sarabun face (SIL Open Font Licence), registered as the app's family. */
export const appFonts = {
  [FONT_FAMILY]: require('../assets/fonts/Sarabun-Regular.ttf'),
};

/**
 * The icon sets the screens draw from. They load alongside the first screen rather than before
 * it (the larger set is over a megabyte), so that their glyphs are ready by the time the splash
 * screen gives way.
 */
export const iconFonts = {
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};
