// Removes the folder named in RUTAVO_JEST_TMP, unless RUTAVO_CANARY_DIR is set.
module.exports = () => require('./tempRoot').teardown();
