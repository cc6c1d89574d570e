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

// In the browser, the animated FlatList and SectionList (defined by the animation library that the
// login screen's bundle carries for its animated views) draw the virtualized lists through stand-ins,
// which the signed-in part supplies with the real lists: the lists stay out of the login bundle.
const ANIMATED_LISTS = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const LIST_STAND_INS = {
  '../../../../exports/FlatList': path.join(
    __dirname,
    'src',
    'core',
    'platform',
    'lists',
    'FlatList.web.ts',
  ),
  '../../../../exports/SectionList': path.join(
    __dirname,
    'src',
    'core',
    'platform',
    'lists',
    'SectionList.web.ts',
  ),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (
    platform === 'web' &&
    Object.hasOwn(LIST_STAND_INS, moduleName) &&
    path.dirname(path.dirname(context.originModulePath)).endsWith(ANIMATED_LISTS)
  ) {
    return { type: 'sourceFile', filePath: LIST_STAND_INS[moduleName] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
