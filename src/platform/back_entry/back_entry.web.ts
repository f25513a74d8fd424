import type { BackEntry, BackEntryFacility } from './types';

/** Marks the held step in the address; the navigation keeps a hash while the path stays. */
const MARK = '#back-entry';

/**
 * The browser: the mode gets a history entry of its own, a copy of the screen's (same state,
 * so the navigation takes it for the same page, and the same path), so Back pops the copy and
 * never passes through the previous screen's address. Preventing the navigation's removal
 * instead would let the browser step back to the previous screen first and forward again
 * later, and a second Back in between would leave from the wrong entry.
 */
export const backEntry: BackEntryFacility = {
  hold(onBack: () => void): BackEntry {
    window.history.pushState(
      window.history.state,
      '',
      `${window.location.pathname}${window.location.search}${MARK}`,
    );
    let held = true;
    const stop = () => {
      held = false;
      window.removeEventListener('popstate', onPopState);
    };
    function onPopState() {
      // Back from a screen opened over this one lands on the held entry again: still held.
      if (!held || window.location.hash === MARK) return;
      stop();
      onBack();
    }
    window.addEventListener('popstate', onPopState);
    return {
      release() {
        if (!held) return;
        stop();
        if (window.location.hash === MARK) window.history.back();
      },
      drop() {
        if (held) stop();
      },
    };
  },
};
