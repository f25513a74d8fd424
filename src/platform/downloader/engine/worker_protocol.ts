import type { DownloadTask, DownloadTaskStatus, EnqueueOptions } from '../types';
import { DownloadEngine } from './engine';
import { indexedDbTaskStore, opfsFileStore } from './web_storage';

/** Calls from the page to the download worker, and what comes back. */
export type WorkerCall =
  | { id: number; method: 'initialize' }
  | { id: number; method: 'enqueue'; options: EnqueueOptions }
  | { id: number; method: 'loadTasks' }
  | { id: number; method: 'cancel'; taskId: string };

export type WorkerMessage =
  | { kind: 'result'; id: number; value: string | boolean | null | DownloadTask[] | undefined }
  | { kind: 'error'; id: number; message: string }
  | { kind: 'report'; taskId: string; status: DownloadTaskStatus; progress: number };

/** The web engine: fetch streams into the Origin Private File System, tasks in IndexedDB. */
export function createWebEngine(): DownloadEngine {
  return new DownloadEngine({
    files: opfsFileStore(),
    tasks: indexedDbTaskStore(),
    // A synchronous write blocks this thread and so the body stream; small writes as each
    // chunk arrives keep the stream flowing better than a few large ones.
    writeBatchBytes: 1,
  });
}

/** Answers one call on `engine`. */
export async function answer(engine: DownloadEngine, call: WorkerCall): Promise<WorkerMessage> {
  try {
    switch (call.method) {
      case 'initialize':
        await engine.initialize();
        return { kind: 'result', id: call.id, value: undefined };
      case 'enqueue':
        return { kind: 'result', id: call.id, value: await engine.enqueue(call.options) };
      case 'loadTasks':
        return { kind: 'result', id: call.id, value: await engine.loadTasks() };
      case 'cancel':
        return { kind: 'result', id: call.id, value: await engine.cancel(call.taskId) };
    }
  } catch (error) {
    return { kind: 'error', id: call.id, message: String(error) };
  }
}
