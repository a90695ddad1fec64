// The Android host asks for the component registered under the app's name,
// not Expo's default "main".
const { withMainActivity } = require('expo/config-plugins');

/** Points MainActivity's getMainComponentName at `name` (Kotlin or Java template). */
function setMainComponentName(contents, name) {
  const pattern = /(getMainComponentName\(\)(?:\s*:\s*String)?\s*(?:=|\{\s*return)\s*)"main"/;
  if (!pattern.test(contents)) {
    throw new Error('MainActivity has no getMainComponentName returning "main" to replace');
  }
  return contents.replace(pattern, (_match, head) => head + JSON.stringify(name));
}

function withMainComponentName(config, name) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainComponentName(mod.modResults.contents, name);
    return mod;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
