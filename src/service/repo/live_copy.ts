import { onValue, type Query } from 'firebase/database';

import { debugLog } from '../../lib/log';

/** Gives back a hold taken on a node; calling it again does nothing. */
export type ReleaseHold = () => void;

/**
 * Keeps the client's live copy of a node while the hold lasts: one subscription on the node,
 * so that value-once reads of it meanwhile are answered by the client from that copy (kept
 * current by the server's pushes) instead of downloading the node again. Each hold is its own
 * subscription; the client shares one server listen among all of them, and drops the copy when
 * the last one goes. A refused subscription ends by itself and reads go to the server as before.
 */
export function holdLiveCopy(node: Query, what: string): ReleaseHold {
  let unsubscribe: (() => void) | null = onValue(
    node,
    () => undefined,
    (error) => {
      unsubscribe = null;
      debugLog('LiveCopy==', what, '==', error);
    },
  );
  return () => {
    unsubscribe?.();
    unsubscribe = null;
  };
}
