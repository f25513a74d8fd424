const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Paper draws its icons through the full Material Community set unless told otherwise, which
// would bring that set's font and names into the bundle; the app's small set stands in for it.
// Paper falls back on the older package's name, which Expo points at the same full set.
const COMMUNITY_SETS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const APP_ICONS = path.join(__dirname, 'src/ui/common/icons.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_SETS.includes(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
