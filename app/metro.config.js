const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Icons are individual SVG files turned into components, so only the icons in use are shipped.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts
  .filter((ext) => ext !== 'svg')
  .concat(['woff2', 'wasm']);
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
