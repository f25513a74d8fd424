module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Paper's import rewrite: `import { Button } from 'react-native-paper'` loads the button's
    // module alone instead of evaluating the whole toolkit at start. Tests import the toolkit
    // whole, as their mocks of it expect.
    plugins: test
      ? []
      : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings') }]],
  };
};
