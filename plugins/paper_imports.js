// The import map of react-native-paper's Babel plugin, plus the theme the app builds on: Paper's
// index re-exports MD3LightTheme without a map entry, and an import through the index bundles
// every component.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
