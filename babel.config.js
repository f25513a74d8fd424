module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Builds take each Paper component from its own module, so that the bundle holds only
      // those the screens import (tests keep the package's index).
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
