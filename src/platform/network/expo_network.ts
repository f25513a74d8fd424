/*
 * Reads connectivity through expo-network and takes doubt as online: only an explicit false counts
 * as offline, so an undefined isConnected gives true.
 */
import * as Network from 'expo-network';

import { debugLog } from '../../lib/log';
import type { NetworkFacility } from './types';

/** The platform's own view of the network (ConnectivityManager; the browser's onLine). */
export const network: NetworkFacility = {
  async isConnected() {
    try {
      return (await Network.getNetworkStateAsync()).isConnected !== false;
    } catch (error) {
      debugLog('Network state not known: ', error);
      return true;
    }
  },
  onChange(listener) {
    try {
      const subscription = Network.addNetworkStateListener((state) =>
        listener(state.isConnected !== false),
      );
      return () => subscription.remove();
    } catch (error) {
      debugLog('Network changes not heard: ', error);
      // Listening did not start; the caller still gets a function to call, which does nothing.
      return () => undefined;
    }
  },
};
