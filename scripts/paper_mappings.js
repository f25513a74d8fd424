/**
 * The table of Paper's import rewrite (babel.config.js): Paper's own, plus the MD2 theme the
 * app starts from, which Paper's table lacks (an import it does not know loads the whole toolkit).
 */
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
