// app.json holds the configuration; the version comes from package.json alone, so the
// phone's settings, the store listing and the version the app compares with the company's
// are one number.
const { version } = require('./package.json');

/** 2.1.0 → 20100: Android needs a code that grows with every release. */
function versionCode(text) {
  const [major = 0, minor = 0, patch = 0] = text.split('.').map((piece) => Number(piece));
  if (![major, minor, patch].every((n) => Number.isInteger(n) && n >= 0 && n < 100)) {
    throw new Error(`package.json's version ${text} is not MAJOR.MINOR.PATCH below 100 each`);
  }
  return major * 10_000 + minor * 100 + patch;
}

module.exports = ({ config }) => ({
  ...config,
  version,
  android: { ...config.android, versionCode: versionCode(version) },
});

module.exports.versionCode = versionCode;
