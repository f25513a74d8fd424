import type { DownloadCallback, DownloadManager } from '../types';
import type { DownloadEngine } from './engine';

/**
 * The download manager interface over an engine running in this same process. As on the
 * device, one callback is registered at a time; a later registration replaces it.
 */
export function managerOnEngine(engine: DownloadEngine): DownloadManager {
  let callback: DownloadCallback | null = null;
  engine.onReport((taskId, status, progress) => callback?.(taskId, status, progress));
  return {
    initialize: () => engine.initialize(),
    enqueue: (options) => engine.enqueue(options),
    async cancel(taskId) {
      try {
        return await engine.cancel(taskId);
      } catch {
        return false;
      }
    },
    async remove(taskId) {
      try {
        return await engine.remove(taskId);
      } catch {
        return 'not-removable';
      }
    },
    async loadTasks() {
      try {
        return await engine.loadTasks();
      } catch {
        return null;
      }
    },
    async configure(limits) {
      engine.configure(limits);
    },
    registerCallback(next) {
      callback = next;
    },
  };
}
