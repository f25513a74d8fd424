/*
 * Gives the web app its download manager by passing each call to an engine host, which is created
 * on first use and then kept. Normally that host is a worker: calls go out with a number and their
 * answers come back under it, while progress reports arrive on the same channel without one. If
 * the worker cannot be constructed, the engine service is called on this thread instead.
 */
import { debugLog } from '../../lib/log';
import {
  engineService,
  type EngineCall,
  type EngineResult as Result,
  type WorkerMessage,
} from './engine/worker_protocol';
import type { DownloadSettings } from './core/retry_policy';
import type { DownloadCallback, DownloadManager, DownloadTask, EnqueueOptions } from './types';

/**
 * Where this tab reaches the engine: its dedicated worker, or this thread when workers are
 * unavailable. Either runs the engine itself or passes the call to the tab that does.
 */
interface EngineHost {
  call(body: EngineCall): Promise<Result>;
}

function workerHost(onReport: DownloadCallback): EngineHost {
  const worker = new Worker(new URL('./downloader.worker', import.meta.url));
  const pending = new Map<number, { resolve: (v: Result) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if (message.kind === 'report') {
      onReport(message.taskId, message.status, message.progress);
      return;
    }
    // The entry is removed before it is settled, so a call is answered once; an answer with an
    // unknown id is ignored.
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.kind === 'result') waiter?.resolve(message.value);
    else waiter?.reject(new Error(message.message));
  });
  // A failed worker may never answer, so each waiting call is rejected here rather than left
  // hanging.
  worker.addEventListener('error', (event) => {
    debugLog('Download worker failed: ', event.message);
    for (const waiter of pending.values()) waiter.reject(new Error('download worker failed'));
    pending.clear();
  });
  return {
    call(body) {
      const id = nextId++;
      return new Promise<Result>((resolve, reject) => {
        // Registered before the message is posted, so the answer finds its waiter.
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...body, id });
      });
    },
  };
}

function localHost(onReport: DownloadCallback): EngineHost {
  const service = engineService(({ taskId, status, progress }) =>
    onReport(taskId, status, progress),
  );
  return { call: (body) => service.call(body) };
}

class WebDownloadManager implements DownloadManager {
  private host: EngineHost | null = null;
  private callback: DownloadCallback | null = null;

  private engine(): EngineHost {
    if (this.host) return this.host;
    // Reads `this.callback` at each report, so a callback registered or replaced after the host
    // was made still gets them. An error it throws is logged and goes no further.
    const forward: DownloadCallback = (taskId, status, progress) => {
      try {
        this.callback?.(taskId, status, progress);
      } catch (error) {
        debugLog('Download callback failed: ', error);
      }
    };
    try {
      // Only an error thrown by the constructor leads to the fallback; a later worker failure
      // arrives as an `error` event.
      this.host = workerHost(forward);
    } catch (error) {
      debugLog('No download worker, downloading on the main thread: ', error);
      this.host = localHost(forward);
    }
    return this.host;
  }

  async initialize(): Promise<void> {
    // A rejection reaches the caller here and in `configure`, whereas `enqueue`, `loadTasks` and
    // `cancel` turn it into null or false.
    await this.engine().call({ method: 'initialize' });
  }

  async enqueue(options: EnqueueOptions): Promise<string | null> {
    try {
      const id = await this.engine().call({ method: 'enqueue', options: { ...options } });
      return typeof id === 'string' ? id : null;
    } catch (error) {
      debugLog('Download not started: ', error);
      return null;
    }
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    try {
      const tasks = await this.engine().call({ method: 'loadTasks' });
      return Array.isArray(tasks) ? tasks : null;
    } catch {
      return null;
    }
  }

  async cancel(taskId: string): Promise<boolean> {
    try {
      return (await this.engine().call({ method: 'cancel', taskId })) === true;
    } catch (error) {
      debugLog('Download not canceled: ', error);
      return false;
    }
  }

  async configure(settings: Partial<DownloadSettings>): Promise<void> {
    await this.engine().call({ method: 'configure', settings: { ...settings } });
  }

  registerCallback(callback: DownloadCallback): void {
    // Holds one callback: a second registration replaces the first.
    this.callback = callback;
  }
}

const webDownloadManager = new WebDownloadManager();
export const downloadManager: DownloadManager = webDownloadManager;

/**
 * Time limits and retries of the web engine from now on (defaults as on every engine); the
 * engine runs in one tab for all, so this applies to every tab's downloads.
 */
export function configureWebDownloads(settings: Partial<DownloadSettings>): Promise<void> {
  return webDownloadManager.configure(settings);
}
