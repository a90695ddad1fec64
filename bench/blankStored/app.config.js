// The blank app's own Expo config.
module.exports = require('../blank/app.config.js');
