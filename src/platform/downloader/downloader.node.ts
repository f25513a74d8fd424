import os from 'node:os';
import path from 'node:path';

import { DownloadEngine, type EngineOptions } from './engine/engine';
import { managerOnEngine } from './engine/engine_manager';
import { nodeHttpOpener } from './engine/node_http';
import { jsonFileTaskStore, nodeFileStore } from './engine/node_storage';
import type { DownloadManager } from './types';

export interface NodeDownloadManagerOptions extends Partial<Omit<EngineOptions, 'tasks'>> {
  /** Folder of the task table (download_tasks.json). */
  stateDir: string;
  /** Flush each file to disk before it is marked complete (default true). */
  durable?: boolean;
}

export type NodeDownloadManager = DownloadManager & { engine: DownloadEngine };

/** The download engine on the file system, for tests, benchmarks and tools under Node. */
export function createNodeDownloadManager(
  options: NodeDownloadManagerOptions,
): NodeDownloadManager {
  const { stateDir, durable, ...engineOptions } = options;
  const engine = new DownloadEngine({
    files: nodeFileStore({ durable }),
    open: nodeHttpOpener,
    ...engineOptions,
    tasks: jsonFileTaskStore(path.join(stateDir, 'download_tasks.json')),
  });
  return Object.assign(managerOnEngine(engine), { engine });
}

export const downloadManager: DownloadManager = createNodeDownloadManager({
  stateDir:
    process.env.KORVANE_DOWNLOAD_STATE_DIR ?? path.join(os.tmpdir(), 'korvane-download-tasks'),
});
