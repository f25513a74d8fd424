import type { NetworkFacility } from './types';

/** Node: the machine's network is taken as there; nothing here waits for it. */
export const network: NetworkFacility = {
  isConnected: () => Promise.resolve(true),
  onChange: () => () => undefined,
};
