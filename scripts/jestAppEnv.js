// The component tests' environment: React Native's, keeping Node's own HTTP client, which
// React Native's set-up replaces with a stand-in that never reaches the network. Screens
// under test then talk to a real server on loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const KEPT = ['fetch', 'Headers', 'Request', 'Response', 'AbortController', 'AbortSignal'];

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = Object.fromEntries(KEPT.map((name) => [name, this.global[name]]));
  }
};
