import { debugLog } from '../../lib/log';

/** A download whose file has just got its final name. */
export interface CompletedDownload {
  taskId: string;
  savedDir: string;
  filename: string;
  /** The file's length on disk at that moment. */
  size: number | null;
}

type Listener = (done: CompletedDownload) => void;

const listeners = new Set<Listener>();

/**
 * Hears every download that completes in this process (after a restart too, when the manager
 * finishes what the last run left): the play list's size check and the finished-download
 * notification hang on it. Returns the way to stop listening.
 */
export function onDownloadComplete(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by a download manager once a task is COMPLETE; a listener's fault stays its own. */
export function reportDownloadComplete(done: CompletedDownload): void {
  for (const listener of [...listeners]) {
    try {
      listener(done);
    } catch (error) {
      debugLog('Download completion listener failed: ', error);
    }
  }
}
