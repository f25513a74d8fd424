import { TabService } from '../../../lib/tab_service';
import type { DownloadTask, DownloadTaskStatus, EnqueueOptions } from '../types';
import { type DownloadSettings } from '../core/retry_policy';
import { BURST_SAVE_GAP_MS } from '../core/task_table';
import { DownloadEngine } from './engine';
import { indexedDbTaskStore, opfsFileStore } from './web_storage';

/** What the page asks of the download engine. */
export type EngineCall =
  | { method: 'initialize' }
  | { method: 'enqueue'; options: EnqueueOptions }
  | { method: 'loadTasks' }
  | { method: 'cancel'; taskId: string }
  | { method: 'remove'; taskId: string }
  | { method: 'configure'; settings: Partial<DownloadSettings> };

export type EngineResult = string | boolean | null | DownloadTask[] | undefined;

/** Calls from the page to the download worker, and what comes back. */
export type WorkerCall = EngineCall & { id: number };

export interface EngineReport {
  taskId: string;
  status: DownloadTaskStatus;
  progress: number;
}

export type WorkerMessage =
  | { kind: 'result'; id: number; value: EngineResult }
  | { kind: 'error'; id: number; message: string }
  | ({ kind: 'report' } & EngineReport);

/** Batches handed to the file writer worker: few messages, and little memory held. */
const WRITE_BATCH_BYTES = 1024 * 1024;

/** The web engine: fetch streams into the Origin Private File System, tasks in IndexedDB. */
export function createWebEngine(): DownloadEngine {
  return new DownloadEngine({
    files: opfsFileStore(),
    tasks: indexedDbTaskStore(),
    writeBatchBytes: WRITE_BATCH_BYTES,
    // Each save rewrites the whole table in IndexedDB.
    saveGapMs: BURST_SAVE_GAP_MS,
  });
}

/** Runs one call on `engine`; `callId` makes an enqueue sent twice run once. */
export async function run(
  engine: DownloadEngine,
  call: EngineCall,
  callId?: string,
): Promise<EngineResult> {
  switch (call.method) {
    case 'initialize':
      await engine.initialize();
      return undefined;
    case 'enqueue':
      return engine.enqueue(call.options, callId);
    case 'loadTasks':
      return engine.loadTasks();
    case 'cancel':
      return engine.cancel(call.taskId);
    case 'remove':
      return engine.remove(call.taskId);
    case 'configure':
      engine.configure(call.settings);
      return undefined;
  }
}

export const ENGINE_SERVICE = 'korvane-download-engine';

/**
 * The download engine as every tab of the origin sees it. Only one tab at a time runs it, so
 * only one writes the task table and none takes another's running transfer for a cut-off
 * one; the other tabs send it their calls and hear its reports.
 */
export function engineService(onReport: (report: EngineReport) => void) {
  // The settings this tab asked for: an engine that starts in this tab later takes them too.
  let settings: Partial<DownloadSettings> = {};
  const service = new TabService<EngineCall, EngineResult, EngineReport>({
    name: ENGINE_SERVICE,
    provide(publish) {
      const engine = createWebEngine();
      engine.configure(settings);
      engine.onReport((taskId, status, progress) => publish({ taskId, status, progress }));
      // Load the table at once: transfers the last engine's tab left unfinished are settled
      // now, not when this tab next asks for something.
      void engine.initialize().catch(() => undefined);
      return { handle: (call, callId) => run(engine, call, callId) };
    },
    onNote: onReport,
  });
  return {
    call(call: EngineCall): Promise<EngineResult> {
      if (call.method === 'configure') settings = { ...settings, ...call.settings };
      return service.call(call);
    },
  };
}
