// Expo's Metro configuration, with requires inlined: a module is evaluated when first used, not
// all of them before the first screen (React Native's start-up advice).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
