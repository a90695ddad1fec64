/* global __dirname */
// The blank app for the start-up and bundle benchmarks: the app's own Expo config
// (plugins found from the app's folder), with a screen of its own.
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const { expo } = require('../../app.json');

const resolvePlugin = (plugin) =>
  typeof plugin === 'string' && plugin.startsWith('./') ? path.join(ROOT, plugin) : plugin;

module.exports = {
  ...expo,
  icon: path.join(ROOT, expo.icon),
  web: { ...expo.web, favicon: path.join(ROOT, expo.web.favicon) },
  plugins: expo.plugins.map((plugin) =>
    Array.isArray(plugin) ? [resolvePlugin(plugin[0]), ...plugin.slice(1)] : resolvePlugin(plugin),
  ),
};
