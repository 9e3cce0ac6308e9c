// Paper's map from each name it exports to the module that defines it, which its Babel plugin uses to
// import only those modules, plus the two themes that its own map leaves to the index. Metro's cache
// follows babel.config.js, not this file: after changing it, export once with --clear.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes/v3';

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${THEMES}/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
