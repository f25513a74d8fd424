import { CommunityIcons, MaterialIcons } from './ui/common/icons';

export { appFonts } from './app_font_sources';

/**
 * The icon fonts the screens draw from (a few glyphs each). They load alongside the first
 * screen, so that their glyphs are ready by the time the splash screen gives way.
 */
export const iconFonts = {
  ...MaterialIcons.font,
  ...CommunityIcons.font,
};
