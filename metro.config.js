const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { refuseNodeVariant } = require('./metro.platformGuard');

// A release build without the company directory's address would ship the development
// default, http://localhost:3000/api/: on a phone that is the phone itself, and release
// builds refuse cleartext. Only the exports made for this machine's reference server (the
// checks in `npm test`) say so with RUTAVO_LOCAL_BUILD=1.
if (
  process.env.NODE_ENV === 'production' &&
  !process.env.EXPO_PUBLIC_DIRECTORY_URL &&
  process.env.RUTAVO_LOCAL_BUILD !== '1'
) {
  throw new Error(
    'EXPO_PUBLIC_DIRECTORY_URL is not set. A release build needs the HTTPS address of the ' +
      'company directory, for example EXPO_PUBLIC_DIRECTORY_URL=https://directorio.example.com/api/ ' +
      "(or RUTAVO_LOCAL_BUILD=1 for a build that talks to this machine's reference server).",
  );
}

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships wa-sqlite as a .wasm asset.
config.resolver.assetExts.push('wasm');

// expo-sqlite reaches its developer-tools client (a WebSocket plugin for the dev server)
// through a require that only runs in development, yet Metro bundles it in every build.
// A release build resolves it to nothing.
const DEV_ONLY = new Set(['expo/devtools']);
// The test tree (`testing/`) reaches a bundle only through the entry's hooks, and only in
// a web build made for the browser tests; any other build, the phone's above all,
// resolves it to nothing, whatever the bundler leaves of the condition around it.
const TEST_TREE = path.join(__dirname, 'testing') + path.sep;
const withTestHooks = process.env.EXPO_PUBLIC_E2E_HOOKS === '1';
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    !(withTestHooks && platform === 'web') &&
    resolution.type === 'sourceFile' &&
    resolution.filePath.startsWith(TEST_TREE)
  ) {
    return { type: 'empty' };
  }
  if (resolution.type === 'sourceFile') refuseNodeVariant(resolution.filePath, platform);
  return resolution;
};

// EXPO_PUBLIC_* values are inlined into the code when it is transformed, but Metro's
// transform cache is not keyed on them: a build would reuse code transformed with
// another build's settings (its directory address, the browser tests' hooks). Keying
// the cache on the values gives every set of settings its own entries.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16),
].join(':');

config.transformer.getTransformOptions = require('./metro.transform');

module.exports = config;
