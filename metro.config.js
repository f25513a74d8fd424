const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Paper draws its icons through the full Material Community set unless told otherwise, which
// would bring that set's font and names into the bundle; the app's small set stands in for it.
const COMMUNITY_SET = '@expo/vector-icons/MaterialCommunityIcons';
const APP_ICONS = path.join(__dirname, 'src/ui/common/icons.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === COMMUNITY_SET) return { type: 'sourceFile', filePath: APP_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
