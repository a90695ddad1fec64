/* global __dirname -- a CommonJS module Metro loads in Node */
// The Node implementation of a device service (`src/platform/<service>/index.ts`, the
// tests' fake or Node's own transport) must never ship: a service that lacks the variant
// of the target being bundled would otherwise fall back to it without a word.
const path = require('node:path');

const PLATFORM_DIR = path.join(__dirname, 'src', 'platform');
const NODE_VARIANT = /^([^/\\]+)[/\\]index\.tsx?$/;

/** Throws when `filePath` is a Node variant being bundled for `platform`. */
function refuseNodeVariant(filePath, platform) {
  const relative = path.relative(PLATFORM_DIR, filePath);
  const match = NODE_VARIANT.exec(relative);
  if (!match || relative.startsWith('..')) return;
  throw new Error(
    `src/platform/${match[1]} has no ${platform} variant: its Node implementation ` +
      `(${path.basename(filePath)}) must not ship. Add src/platform/${match[1]}/index.${platform}.ts.`,
  );
}

module.exports = { refuseNodeVariant };
