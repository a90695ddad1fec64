// Metro for the blank app: its modules come from the app's node_modules one level up.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ROOT = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [ROOT];
config.resolver.nodeModulesPaths = [path.join(ROOT, 'node_modules')];
// Built as the app is built.
config.transformer.getTransformOptions = require('../../metro.transform');

module.exports = config;
