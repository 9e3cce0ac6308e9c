// The app's Expo and Metro for a benchmark page in `dir`, reaching the app's node_modules two folders up.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');

/** `appResolver`: resolve as the app does, with its subset of the icon glyphs in place of the full set. */
module.exports = function benchMetroConfig(dir, { appResolver }) {
  const config = getDefaultConfig(dir);
  config.watchFolders = [root];
  config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
  if (appResolver) config.resolver.resolveRequest = require(path.join(root, 'metro.config.js')).resolver.resolveRequest;
  return config;
};
