// The app's toolchain and its resolver: Paper's icons take the app's glyph subset, as in the app.
module.exports = require('./toolchain')(__dirname, { appResolver: true });
