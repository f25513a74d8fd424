// The database client's React Native build talks over the global WebSocket, which Node 20
// lacks; screen tests reach the local database server through the same client.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// The preferences library ships its own in-memory twin for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
