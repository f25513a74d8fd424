import type { AppProcess } from './device';
import { deviceState, service } from './device';

/**
 * The phone's network (ConnectivityManager's default network): there, or gone (flight mode, no
 * Wi-Fi and no mobile data). What depends on it reads `networkConnected()`; the download
 * machinery is told of each change by index.ts (JobScheduler's connectivity constraint,
 * DownloadManager's network check), and the app's expo-network module below hears it through
 * its NetworkCallback.
 */
interface Connectivity {
  connected: boolean;
}

function connectivity(): Connectivity {
  return service<Connectivity>('connectivity', () => ({ connected: true }));
}

export function networkConnected(): boolean {
  return connectivity().connected;
}

type NetworkListener = (state: NetworkState) => void;

interface NetworkState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

/** The ExpoNetwork module of each process, with its JavaScript listeners. */
const listenersOf = new WeakMap<AppProcess, Set<NetworkListener>>();

function stateNow(): NetworkState {
  const connected = networkConnected();
  return {
    type: connected ? 'WIFI' : 'NONE',
    isConnected: connected,
    isInternetReachable: connected,
  };
}

/**
 * expo-network's NetworkModule (android/.../NetworkModule.kt): getNetworkStateAsync reads the
 * active network (fetchNetworkState: type NONE and isConnected false without one); the
 * NetworkCallback registered in OnCreate emits "onNetworkStateChanged" 250 ms after
 * onAvailable (asyncEmitNetworkState(DELAY_MS)) and at once after onLost.
 */
export function makeNetworkModule(process: AppProcess): object {
  const listeners = new Set<NetworkListener>();
  listenersOf.set(process, listeners);
  return {
    getNetworkStateAsync: async () => stateNow(),
    isAirplaneModeEnabledAsync: async () => !networkConnected(),
    // NetworkModule.wifiInfo reads WifiManager, which needs ACCESS_WIFI_STATE: the app's
    // manifest removes it, so the platform throws and the module wraps it.
    getIpAddressAsync: async () => {
      throw new Error('NetworkWifiException: ACCESS_WIFI_STATE is not granted');
    },
    addListener: (eventName: string, listener: NetworkListener) => {
      if (eventName === 'onNetworkStateChanged') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    removeAllListeners: () => listeners.clear(),
  };
}

const DELAY_MS = 250;

/** The network goes (false) or comes back (true); the app's process hears of it. */
export function setNetworkConnected(connected: boolean): void {
  if (connectivity().connected === connected) return;
  connectivity().connected = connected;
  const process = deviceState().process;
  const listeners = process ? listenersOf.get(process) : undefined;
  if (!process || !listeners) return;
  const delay = connected ? DELAY_MS / deviceState().timeScale : 0;
  setTimeout(() => {
    if (!process.alive) return;
    const state = stateNow();
    for (const listener of [...listeners]) listener(state);
  }, delay);
}
