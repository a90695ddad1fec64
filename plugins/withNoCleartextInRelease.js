// Release builds refuse plain HTTP. Debug builds keep Expo's debug manifest, which
// allows it so the dev server and the local reference server can be reached.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withNoCleartextInRelease(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};
