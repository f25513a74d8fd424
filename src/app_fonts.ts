// One module per set: the package's index would bring every set's font into the bundle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export { appFonts } from './app_font_sources';

/**
 * The icon sets the screens draw from. They load alongside the first screen rather than before
 * it (the larger set is over a megabyte), so that their glyphs are ready by the time the splash
 * screen gives way.
 */
export const iconFonts = {
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};
