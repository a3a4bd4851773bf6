const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and with them
// the whole virtualized list (about 12 KB gzip) in the first script, because the navigation
// header imports Animated. The app animates no list, so on the web those two stand for a
// component that says so; FlatList and SectionList themselves still come with the pages that
// use them.
const ANIMATED_LISTS =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(FlatList|SectionList)\.js$/;
const ANIMATED_LISTS_OFF = path.join(__dirname, 'metro', 'animatedListsOff.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    ANIMATED_LISTS.test(resolved.filePath)
  )
    return { type: 'sourceFile', filePath: ANIMATED_LISTS_OFF };
  return resolved;
};

// Each import is required where it is first used, not when the importing module starts, so the
// first script runs only the modules the launch page needs; the rest run when first called.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
