// The Android host asks for the component registered under the app's name,
// not Expo's default "main".
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)?\s*(=|\{\s*return)\s*"main"/,
      (match) => match.replace('"main"', JSON.stringify(name)),
    );
    return mod;
  });
};
