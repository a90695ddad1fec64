// Creates the run's temporary folder and points TMPDIR at it.
module.exports = () => require('./tempRoot').setup();
