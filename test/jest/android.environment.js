// The `android` project's environment: React Native's own, plus Node's require for the
// simulated phone's machinery (SQLite engine, WebSocket client), which runs in Node's realm
// and keeps Node's globals while the app's JavaScript gets only what Hermes has.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AndroidEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__korvaneNodeRequire = require;
  }
};
