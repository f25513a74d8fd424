import createIconSet from '@expo/vector-icons/createIconSet';

// The few icons the screens draw, from two small fonts cut out of the Material sets
// (scripts/icon_fonts.sh): the full sets would add most of a megabyte to every start.

/** Code points in the Material Community set; the names Paper and the app bars use. */
export const COMMUNITY_GLYPHS = {
  'arrow-left': 0xf004d,
  close: 0xf0156,
  cog: 0xf0493,
  download: 0xf01da,
  magnify: 0xf0349,
} as const;

/** Code points in the Material Icons set. */
export const MATERIAL_GLYPHS = {
  lock: 0xe897,
  person: 0xe7fd,
} as const;

export const CommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'korvane-community-icons',
  require('../../../assets/fonts/KorvaneCommunityIcons.ttf'),
);

export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'korvane-material-icons',
  require('../../../assets/fonts/KorvaneMaterialIcons.ttf'),
);

export default CommunityIcons;
