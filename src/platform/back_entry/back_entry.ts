import type { BackEntryFacility } from './types';

/**
 * Android (and Node): the system back goes through the navigation, where the screen's
 * "beforeRemove" listener takes it; there is no browser history to hold a step in.
 */
export const backEntry: BackEntryFacility = {
  hold: () => ({ release: () => undefined, drop: () => undefined }),
};
