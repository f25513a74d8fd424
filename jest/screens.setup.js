// The database client's React Native build talks over the global WebSocket, which Node 20
// lacks; screen tests reach the local database server through the same client.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
