import { debugLog, textOf } from '../../lib/log';
import { loadOnce } from '../../lib/load_once';
import type { DownloadCallback, DownloadLimits, DownloadManager, RemoveOutcome } from './types';

/**
 * A download manager whose engine is loaded (and evaluated) at its first call, not at start;
 * limits set before then are handed to it first.
 * A load that fails gives each call the outcome that call has for any other failure (no task,
 * nothing canceled, the file kept); the next call tries the load again.
 */
export function lazyDownloadManager(load: () => Promise<DownloadManager>): DownloadManager {
  let loaded: DownloadManager | null = null;
  let callback: DownloadCallback | null = null;
  /** Limits set before the engine was loaded: it takes them before anything else. */
  let limits: Partial<DownloadLimits> | null = null;
  const engine = loadOnce(async () => {
    const manager = await load();
    // Reports only come from tasks, and tasks only after a call, which loads the engine.
    if (callback) manager.registerCallback(callback);
    if (limits) {
      await manager.configure(limits).catch((error: unknown) => {
        debugLog('Download limits not set: ', textOf(error));
      });
      limits = null;
    }
    loaded = manager;
    return manager;
  });
  /** `call` on the loaded engine, or `fallback` when the engine cannot be loaded. */
  async function orElse<T>(
    what: string,
    fallback: T,
    call: (manager: DownloadManager) => Promise<T>,
  ): Promise<T> {
    let manager: DownloadManager;
    try {
      manager = await engine();
    } catch (error) {
      debugLog(`${what}: `, textOf(error));
      return fallback;
    }
    return call(manager);
  }
  return {
    async initialize() {
      await (await engine()).initialize();
    },
    enqueue: (options) => orElse('Download not started', null, (m) => m.enqueue(options)),
    loadTasks: () => orElse('Downloads not listed', null, (m) => m.loadTasks()),
    registerCallback(next) {
      callback = next;
      loaded?.registerCallback(next);
    },
    cancel: (taskId) => orElse('Download not canceled', false, (m) => m.cancel(taskId)),
    remove: (taskId) =>
      orElse<RemoveOutcome>('Download not removed', 'not-removable', (m) => m.remove(taskId)),
    async configure(next) {
      // Kept for the engine until it is loaded, so that setting them loads nothing.
      if (!loaded) {
        limits = { ...limits, ...next };
        return;
      }
      await loaded.configure(next);
    },
  };
}
