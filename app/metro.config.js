// Metro configuration: Expo's defaults, with WOFF2 fonts as assets and the toolkit's icon module sent
// to the app's own icon set (src/core/icons.ts), which carries only the icons the app draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's text fonts are WOFF2 files (src/core/platform/textFonts.web.ts).
config.resolver.assetExts.push('woff2');

// The names under which the toolkit asks for the full set.
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'core', 'icons.ts');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
