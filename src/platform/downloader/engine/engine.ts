import { debugLog } from '../../../lib/log';
import { DownloadTaskStatus, type DownloadTask, type EnqueueOptions } from '../types';
import { downloadUrl } from './download_url';
import { fileNameForResponse } from './file_name';
import { NameReservations } from './name_reservations';
import { DEFAULT_PROGRESS_INTERVAL_MS, percentOf, ProgressThrottle } from './progress_throttle';
import { newTaskId, temporaryName } from './task_id';
import { TaskTable, type TaskStore } from './task_table';
import { fetchOpener, type Opener, type TransferResponse } from './transfer';

/** An open file being filled from the front. */
export interface FileWriter {
  /** Appends the chunks in order; resolves when they are handed to storage. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Makes the written bytes durable and releases the file. */
  close(): Promise<void>;
  /** Releases the file after a failure; the caller removes it. */
  abort(): Promise<void>;
}

/** The few file operations the engine needs, on one platform's storage. */
export interface FileStore {
  ensureDirectory(dir: string): Promise<void>;
  exists(dir: string, name: string): Promise<boolean>;
  /** Creates (or empties) `name` in `dir`. */
  createWriter(dir: string, name: string): Promise<FileWriter>;
  rename(dir: string, from: string, to: string): Promise<void>;
  /** Removes `name` when it is there. */
  remove(dir: string, name: string): Promise<void>;
}

export type ReportListener = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

export interface EngineOptions {
  files: FileStore;
  tasks: TaskStore;
  /** The HTTP client; the platform's fetch by default. */
  open?: Opener;
  /** Clock for the progress throttle. */
  now?: () => number;
  progressIntervalMs?: number;
  /** Transfers running at once; later tasks wait their turn. */
  maxParallel?: number;
  /** Bytes gathered before one write to storage. */
  writeBatchBytes?: number;
}

const UNFINISHED = new Set([
  DownloadTaskStatus.UNDEFINED,
  DownloadTaskStatus.ENQUEUED,
  DownloadTaskStatus.RUNNING,
  DownloadTaskStatus.PAUSED,
]);

class TransferError extends Error {}

/**
 * The download engine shared by every platform that runs its own transfers: fetch streams to
 * a hidden temporary file, renamed to its real name only when the whole body has arrived.
 */
export class DownloadEngine {
  private readonly table: TaskTable;
  private readonly open: Opener;
  private readonly listeners = new Set<ReportListener>();
  private readonly waiting: string[] = [];
  private readonly running = new Map<string, AbortController>();
  private readonly names = new NameReservations();
  private readonly idleWaiters: (() => void)[] = [];
  private initializing: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly options: EngineOptions) {
    this.table = new TaskTable(options.tasks);
    this.open = options.open ?? fetchOpener;
  }

  /**
   * Loads the task table. Transfers cut off by the last exit cannot be resumed from a hidden
   * partial file, so they are marked failed and their partial file removed.
   */
  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      await this.table.load();
      for (const task of this.table.list()) {
        if (!UNFINISHED.has(task.status)) continue;
        this.table.update(task.taskId, { status: DownloadTaskStatus.FAILED });
        await this.options.files
          .remove(task.savedDir, temporaryName(task.taskId))
          .catch(() => undefined);
      }
      await this.table.flush();
    })();
    return this.initializing;
  }

  onReport(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async enqueue(options: EnqueueOptions): Promise<string | null> {
    await this.initialize();
    if (this.closed) return null;
    const url = downloadUrl(options.url);
    if (!url) return null;
    if (typeof options.savedDir !== 'string' || options.savedDir === '') return null;
    const task: DownloadTask = {
      taskId: newTaskId(),
      status: DownloadTaskStatus.ENQUEUED,
      progress: 0,
      url: url.href,
      filename: null,
      savedDir: options.savedDir,
    };
    this.table.put(task);
    this.report(task.taskId, DownloadTaskStatus.ENQUEUED, 0);
    this.waiting.push(task.taskId);
    this.pump();
    return task.taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    await this.initialize();
    return this.table.list();
  }

  /** Resolves when no transfer is running or waiting and the table is saved. */
  async whenIdle(): Promise<void> {
    if (this.running.size > 0 || this.waiting.length > 0) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
    await this.table.flush();
  }

  /** Stops every transfer (they end failed) and takes no more tasks. */
  async close(): Promise<void> {
    this.closed = true;
    for (const id of this.waiting.splice(0)) {
      this.table.update(id, { status: DownloadTaskStatus.FAILED });
    }
    for (const controller of this.running.values()) controller.abort();
    await this.whenIdle();
  }

  private report(taskId: string, status: DownloadTaskStatus, progress: number): void {
    for (const listener of this.listeners) {
      try {
        listener(taskId, status, progress);
      } catch (error) {
        debugLog('Download report listener failed: ', error);
      }
    }
  }

  private pump(): void {
    const limit = this.options.maxParallel ?? 3;
    while (this.running.size < limit && this.waiting.length > 0) {
      const taskId = this.waiting.shift() as string;
      const controller = new AbortController();
      this.running.set(taskId, controller);
      void this.transfer(taskId, controller.signal).finally(() => {
        this.running.delete(taskId);
        this.pump();
        if (this.running.size === 0 && this.waiting.length === 0) {
          for (const resolve of this.idleWaiters.splice(0)) resolve();
        }
      });
    }
  }

  private async transfer(taskId: string, signal: AbortSignal): Promise<void> {
    const task = this.table.get(taskId);
    if (!task) return;
    const { files } = this.options;
    const dir = task.savedDir;
    const temporary = temporaryName(taskId);
    let writer: FileWriter | null = null;
    let reserved: string | null = null;
    let progress = 0;
    try {
      await files.ensureDirectory(dir);
      const response = await this.open(task.url, signal);
      if (response.status !== 200) {
        response.cancel();
        throw new TransferError(`HTTP ${response.status}`);
      }
      const name = await this.reserveName(
        dir,
        fileNameForResponse(response.header('content-disposition'), response.url),
      );
      reserved = name;
      const total = expectedLength(response);
      this.table.update(taskId, { status: DownloadTaskStatus.RUNNING, filename: name, progress });
      this.report(taskId, DownloadTaskStatus.RUNNING, progress);

      writer = await files.createWriter(dir, temporary);
      const received = await this.pipe(response.body, writer, total, (p) => {
        progress = p;
        this.report(taskId, DownloadTaskStatus.RUNNING, p);
      });
      if (total !== null && received !== total) {
        throw new TransferError(`body ended after ${received} of ${total} bytes`);
      }
      await writer.close();
      writer = null;
      // The name may have been taken by someone else while the body arrived.
      const finalName = (await files.exists(dir, name)) ? await this.reserveName(dir, name) : name;
      await files.rename(dir, temporary, finalName);
      if (finalName !== name) this.names.release(dir, finalName);
      this.table.update(taskId, {
        status: DownloadTaskStatus.COMPLETE,
        progress: 100,
        filename: finalName,
      });
      this.report(taskId, DownloadTaskStatus.COMPLETE, 100);
    } catch (error) {
      debugLog('Download failed: ', task.url, ' ', error);
      if (writer) await writer.abort().catch(() => undefined);
      await files.remove(dir, temporary).catch(() => undefined);
      this.table.update(taskId, { status: DownloadTaskStatus.FAILED, progress });
      this.report(taskId, DownloadTaskStatus.FAILED, progress);
    } finally {
      if (reserved) this.names.release(dir, reserved);
    }
  }

  /** A free name in `dir`, held for this transfer until it ends. */
  private reserveName(dir: string, wanted: string): Promise<string> {
    return this.names.reserve(dir, wanted, (d, n) => this.options.files.exists(d, n));
  }

  /** Streams the body into `writer` in batches; memory stays at about one batch. */
  private async pipe(
    body: AsyncIterable<Uint8Array>,
    writer: FileWriter,
    total: number | null,
    onProgress: (progress: number) => void,
  ): Promise<number> {
    const batchBytes = this.options.writeBatchBytes ?? 4 * 1024 * 1024;
    const throttle = new ProgressThrottle(
      this.options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS,
      this.options.now,
    );
    throttle.admit(0);
    let received = 0;
    let batch: Uint8Array[] = [];
    let batchSize = 0;
    // One batch is written while the next arrives, so the link never waits for the disk;
    // memory stays at about two batches.
    let writing: Promise<void> | null = null;
    const flush = async () => {
      if (writing) await writing;
      writing = writer.write(batch);
      writing.catch(() => undefined);
      batch = [];
      batchSize = 0;
    };
    try {
      for await (const value of body) {
        received += value.byteLength;
        if (total !== null && received > total) {
          throw new TransferError(`body longer than its ${total} bytes`);
        }
        batch.push(value);
        batchSize += value.byteLength;
        if (batchSize >= batchBytes) await flush();
        const progress = percentOf(received, total);
        if (throttle.admit(progress)) onProgress(progress);
      }
    } catch (error) {
      // Let a write under way end before the caller closes and removes the file.
      await (writing as Promise<void> | null)?.catch(() => undefined);
      throw error;
    }
    if (batch.length > 0) await flush();
    if (writing) await writing;
    return received;
  }
}

function expectedLength(response: TransferResponse): number | null {
  const encoding = response.header('content-encoding');
  if (encoding && encoding !== 'identity') return null;
  const text = response.header('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}
