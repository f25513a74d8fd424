/**
 * The database client's functions the app calls. This module (and with it the client itself,
 * the largest part of the app's code) is evaluated at its first use, not at start: see
 * `databaseCalls`.
 */
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  child,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
  remove,
  runTransaction,
} from 'firebase/database';
