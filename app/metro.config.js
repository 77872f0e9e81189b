const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo writes the values of EXPO_PUBLIC_* variables into the transformed code of a production
// build, but Metro's cache key does not include them: a build with another value would reuse
// the code cached with the old one. Keying the cache by those values keeps each build's own.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') && process.env[name])
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
if (publicEnv.length > 0) {
  config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');
}

// Icons are individual SVG files turned into components, so only the icons in use are shipped.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts
  .filter((ext) => ext !== 'svg')
  .concat(['woff2', 'wasm']);
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// react-native-web's Animated imports its FlatList and SectionList wrappers eagerly; nothing in
// the app uses them, so the web build swaps in a stub instead of the virtualized list.
const animatedListStub = require.resolve('./src/platform/animatedListStub.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /\/components\/Animated(FlatList|SectionList)$/.test(moduleName) &&
    /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/.test(
      context.originModulePath,
    )
  ) {
    return { type: 'sourceFile', filePath: animatedListStub };
  }
  // Paper pins an older "color" than React Navigation; one copy (same API) serves both.
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    /react-native-paper/.test(context.originModulePath)
  ) {
    return context.resolveRequest(
      { ...context, originModulePath: path.join(__dirname, 'index.ts') },
      moduleName,
      platform,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
