// The database client's React Native build talks over the global WebSocket, which Node 20
// lacks; screen tests reach the local database server through the same client.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// Catalogue reads go over HTTP to the same local server. Expo's runtime puts its native fetch
// in place of the environment's, and its native half is a stub here; the environment's own
// fetch (Node's) does the real request, as the phone's does.
if (typeof globalThis.originalfetch === 'function') {
  globalThis.fetch = globalThis.originalfetch;
}

// The preferences library ships its own in-memory twin for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
