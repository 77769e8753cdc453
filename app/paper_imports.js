// The toolkit's own map from each export to the module that defines it (used by its Babel plugin),
// plus the dark theme, which the map leaves out: without it, importing the theme would bring in
// the toolkit's whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
