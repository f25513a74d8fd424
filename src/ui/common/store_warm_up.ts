import { useEffect } from 'react';

import { sl } from '../../di/injection_container';
import { debugLog, textOf } from '../../lib/log';
import { DbRepo } from '../../service/repo/db_repo';

/** How long the catalogue may stay busy before the store is opened anyway. */
const IDLE_TIMEOUT_MS = 2000;

type IdleHandle = { cancel(): void };

/** Runs `work` once the app has nothing else to do (or after the timeout), unless cancelled. */
function whenIdle(work: () => void): IdleHandle {
  const scope = globalThis as {
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const cancelIdle = scope.cancelIdleCallback;
    const handle = scope.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return { cancel: () => cancelIdle(handle) };
  }
  const timer = setTimeout(work, IDLE_TIMEOUT_MS);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Opens the download store while the catalogue is shown and idle. An emulator's screen reads
 * the store (which games are on the phone) as it opens; on the web the first open also loads
 * SQLite (its code, worker and wasm), which would otherwise fall on the first tap after start.
 * A failed open is only noted: the screen's own read tries again and reports its outcome.
 */
export function useStoreOpenedWhenIdle(): void {
  useEffect(() => {
    if (!sl.isRegistered(DbRepo)) return undefined;
    const store = sl.get(DbRepo);
    const idle = whenIdle(() => {
      store.createDatabase().catch((error: unknown) => {
        debugLog('Download store not opened ahead: ', textOf(error));
      });
    });
    return () => idle.cancel();
  }, []);
}
