// Metro for the blank app that reads: the blank app's, with the WebAssembly of
// expo-sqlite's web build as an asset, as the app's Metro has it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ROOT = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [ROOT];
config.resolver.nodeModulesPaths = [path.join(ROOT, 'node_modules')];
config.resolver.assetExts.push('wasm');
config.transformer.getTransformOptions = require('../../metro.transform');

module.exports = config;
