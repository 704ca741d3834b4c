// The check page builds with the project's own Expo SDK and packages, from the project's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
// expo-sqlite's web build loads its SQLite engine as a .wasm asset, as in the app.
config.resolver.assetExts.push('wasm');
module.exports = config;
