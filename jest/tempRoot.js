// Every temporary file a test makes lands in one folder of this run, removed when the
// run ends. Under the secrets check it sits in the canary folder instead, which the
// check searches and removes itself.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = {
  setup() {
    const base = process.env.RUTAVO_CANARY_DIR || os.tmpdir();
    const root = fs.mkdtempSync(path.join(base, 'rutavo-jest-'));
    process.env.RUTAVO_JEST_TMP = root;
    // Workers start after this and inherit it; os.tmpdir() reads it.
    process.env.TMPDIR = root;
  },
  teardown() {
    const root = process.env.RUTAVO_JEST_TMP;
    if (root && !process.env.RUTAVO_CANARY_DIR) fs.rmSync(root, { recursive: true, force: true });
  },
};
