// The app's toolchain; nothing here imports Paper or its icons.
module.exports = require('../blank_page/toolchain')(__dirname, { appResolver: false });
