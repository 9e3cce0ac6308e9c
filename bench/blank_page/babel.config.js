// The app's own Babel config, so that Paper's imports go to the modules that define them, as in the app's build.
module.exports = require('../../babel.config.js');
