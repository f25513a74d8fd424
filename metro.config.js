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

// Requests a release build never follows, answered there with an empty module (their code
// would otherwise come into the bundle only to lie unused):
// - expo-sqlite asks for Expo's dev-tools client only when `__DEV__` is true;
// - Crashlytics reads JavaScript stacks with `offline: true`, so stacktrace-gps fetches no file
//   and never builds a source-map reader (were one asked for, the missing reader would end in
//   the unmapped frame, as a file it may not fetch does).
const RELEASE_UNUSED = [
  ['expo/devtools', /[\\/]expo-sqlite[\\/]build[\\/]SQLiteDevToolsClient\.js$/],
  ['source-map/lib/source-map-consumer', /[\\/]stacktrace-gps[\\/]stacktrace-gps\.js$/],
];
const releaseUnused = (moduleName, origin) =>
  RELEASE_UNUSED.some(([name, from]) => name === moduleName && from.test(origin));

// Firebase's app package is taken by `require` (its React Native build is CommonJS) and the
// database package by `import`; these two shared packages would then come twice, once per
// format, each with its own copy of the same code. Both take the module build.
const ONE_FIREBASE_COPY = new Set(['@firebase/component', '@firebase/logger']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_SETS.includes(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (!context.dev && releaseUnused(moduleName, context.originModulePath)) return { type: 'empty' };
  if (ONE_FIREBASE_COPY.has(moduleName)) {
    return context.resolveRequest({ ...context, isESMImport: true }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
