import { debugLog } from '../../../lib/log';
import {
  DownloadTaskStatus,
  type DownloadTask,
  type EnqueueOptions,
  type RemoveOutcome,
} from '../types';
import { downloadUrl } from '../core/download_url';
import { fileNameForResponse } from '../core/file_name';
import { NameReservations } from '../core/name_reservations';
import {
  DEFAULT_PROGRESS_INTERVAL_MS,
  percentOf,
  ProgressThrottle,
} from '../core/progress_throttle';
import {
  contentLength,
  contentRange,
  resumeValidator,
  retryAfterMs,
} from '../core/response_headers';
import {
  DEFAULT_DOWNLOAD_SETTINGS,
  isTransientStatus,
  retryDelayMs,
  type DownloadSettings,
} from '../core/retry_policy';
import { hasRoomFor } from '../core/storage_space';
import { newTaskId, temporaryName } from '../core/task_id';
import {
  TaskTable,
  UNFINISHED_STATUSES,
  type ResumePoint,
  type TaskRecord,
  type TaskStore,
} from '../core/task_table';
import {
  AnswerFault,
  fetchOpener,
  RangeNotSent,
  type Opener,
  type TransferResponse,
} from './transfer';

/** An open file being filled from a given offset on. */
export interface FileWriter {
  /** Appends the chunks in order; resolves when they are handed to storage. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Makes the written bytes durable and releases the file. */
  close(): Promise<void>;
  /** Releases the file after a failure; what was written stays. */
  abort(): Promise<void>;
}

/** The few file operations the engine needs, on one platform's storage. */
export interface FileStore {
  ensureDirectory(dir: string): Promise<void>;
  exists(dir: string, name: string): Promise<boolean>;
  /** The size of `name` in `dir`, null when there is no such file. */
  size(dir: string, name: string): Promise<number | null>;
  /** Opens `name` (created when missing) for writing at `offset`; anything after it is dropped. */
  openWriter(dir: string, name: string, offset: number): Promise<FileWriter>;
  /** Moves `from` to `to` unless `to` exists (then false): never replaces a file. */
  placeNew(dir: string, from: string, to: string): Promise<boolean>;
  /** Removes `name` when it is there. */
  remove(dir: string, name: string): Promise<void>;
  /** Bytes that can still be written under `dir`, null when the platform cannot tell. */
  freeBytes(dir: string): Promise<number | null>;
  /**
   * The engine has no transfer left: a store that lets a burst of downloads share one look at
   * the free space takes a new look for the next one.
   */
  burstEnded?(): void;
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
  /** The least time between two saves of the task table while changes keep coming. */
  saveGapMs?: number;
  /** Time limits and retries; each one left out keeps its default. */
  settings?: Partial<DownloadSettings>;
}

/** Why a transfer attempt ended without its file. */
class TransferError extends Error {
  constructor(
    message: string,
    /** Worth another try: the network or the server may do better next time. */
    readonly transient: boolean,
    readonly retryAfterMs: number | null = null,
    /** The resume was the trouble: the same try goes on with a whole GET at once. */
    readonly startOver = false,
  ) {
    super(message);
  }
}

/** A running transfer, stopped from outside by cancel or close. */
interface Run {
  controller: AbortController;
  stop: 'cancel' | 'close' | null;
  done: Promise<void>;
}

/** A response whose headers were accepted, and what they say of the body to come. */
interface Answered {
  response: TransferResponse;
  /** Where the body starts in the file: the offset of a resumed part, else 0. */
  start: number;
  /** The whole file's length, null when unknown. */
  length: number | null;
  /** What progress is measured against: the length, else the catalogue's size. */
  total: number | null;
  name: string;
}

const IDENTITY_HEADERS = { 'Accept-Encoding': 'identity' };

/**
 * The download engine shared by every platform that runs its own transfers: fetch streams to
 * a hidden partial file, renamed to its real name only when the whole body has arrived. Every
 * wait is bounded, transient failures are tried again after growing pauses (the slot goes to
 * the next task meanwhile), and a cut-off transfer goes on from its partial file.
 */
export class DownloadEngine {
  private readonly table: TaskTable;
  private readonly open: Opener;
  private settings: DownloadSettings;
  private readonly listeners = new Set<ReportListener>();
  private readonly waiting: string[] = [];
  private readonly running = new Map<string, Run>();
  /** Tasks pausing before a retry. */
  private readonly pausing = new Map<string, ReturnType<typeof setTimeout>>();
  /** Failed tries so far, per task, in this run of the engine. */
  private readonly failures = new Map<string, number>();
  /** The name each transfer under way holds in its folder. */
  private readonly held = new Map<string, string>();
  /** The last progress reported per transfer under way (the table is not written for each). */
  private readonly progress = new Map<string, number>();
  /** Bytes each running transfer still has to write: free space they have already claimed. */
  private readonly incoming = new Map<string, { remaining: number }>();
  /** Enqueue calls under way, by call id, so that a call sent twice makes one task. */
  private readonly requests = new Map<string, Promise<string | null>>();
  private readonly names = new NameReservations();
  private readonly idleWaiters: (() => void)[] = [];
  private initializing: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly options: EngineOptions) {
    this.table = new TaskTable(options.tasks, options.saveGapMs);
    this.open = options.open ?? fetchOpener;
    this.settings = { ...DEFAULT_DOWNLOAD_SETTINGS, ...options.settings };
  }

  /**
   * Loads the task table. Transfers cut off by the last exit are queued again; those with a
   * partial file and the server's version of it go on from there.
   */
  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      await this.table.load();
      for (const task of this.table.records()) {
        if (!UNFINISHED_STATUSES.has(task.status)) continue;
        if (await this.placedWhole(task)) {
          // Killed between placing the file and saving that: the download is done.
          this.table.update(task.taskId, {
            status: DownloadTaskStatus.COMPLETE,
            progress: 100,
            resume: null,
          });
          continue;
        }
        this.table.update(task.taskId, { status: DownloadTaskStatus.ENQUEUED });
        this.waiting.push(task.taskId);
      }
      await this.table.flush();
      this.pump();
    })();
    return this.initializing;
  }

  /**
   * Changes time limits and retries from now on; a value that is not a positive number keeps
   * the one in use. A wait or pause already under way keeps its limit.
   */
  configure(settings: Partial<DownloadSettings>): void {
    const next = { ...this.settings };
    for (const key of Object.keys(next) as (keyof DownloadSettings)[]) {
      const value = settings[key];
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) next[key] = value;
    }
    next.attempts = Math.max(1, Math.floor(next.attempts));
    this.settings = next;
  }

  onReport(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new task for `options`, its id; null when refused. With `requestId` (the id of the call
   * that asked for it), the same id again answers the first task instead of making another,
   * also after a restart: a call re-sent by another tab runs once.
   */
  enqueue(options: EnqueueOptions, requestId?: string): Promise<string | null> {
    if (requestId === undefined) return this.enqueueOnce(options, undefined);
    const under = this.requests.get(requestId);
    if (under) return under;
    const started = this.enqueueOnce(options, requestId);
    this.requests.set(requestId, started);
    void started.then(
      () => this.requests.delete(requestId),
      () => this.requests.delete(requestId),
    );
    return started;
  }

  private async enqueueOnce(
    options: EnqueueOptions,
    requestId: string | undefined,
  ): Promise<string | null> {
    await this.initialize();
    if (requestId !== undefined) {
      const earlier = this.table.find((t) => t.requestId === requestId, { first: true });
      if (earlier) return earlier.taskId;
    }
    if (this.closed) return null;
    const url = downloadUrl(options.url);
    if (!url) return null;
    if (typeof options.savedDir !== 'string' || options.savedDir === '') return null;
    const expected = options.expectedSize;
    const task: TaskRecord = {
      taskId: newTaskId(),
      status: DownloadTaskStatus.ENQUEUED,
      progress: 0,
      url: url.href,
      filename: null,
      savedDir: options.savedDir,
      expectedSize:
        typeof expected === 'number' && Number.isSafeInteger(expected) && expected > 0
          ? expected
          : null,
      storageNotLow: options.requiresStorageNotLow !== false,
    };
    if (requestId !== undefined) task.requestId = requestId;
    task.resume = await this.adoptPartial(task);
    this.table.put(task);
    this.report(task.taskId, DownloadTaskStatus.ENQUEUED, 0);
    this.waiting.push(task.taskId);
    this.pump();
    // Saved before the answer: a tab that takes over finds the call's task by its id.
    if (requestId !== undefined) await this.table.flush();
    return task.taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    await this.initialize();
    return this.table.list();
  }

  /**
   * Stops a task that has not completed and removes its partial file; false when the task is
   * unknown, complete or already canceled.
   */
  async cancel(taskId: string): Promise<boolean> {
    await this.initialize();
    const before = this.table.get(taskId);
    if (!before || !isCancelable(before.status)) return false;
    const queued = this.waiting.indexOf(taskId);
    if (queued >= 0) this.waiting.splice(queued, 1);
    const timer = this.pausing.get(taskId);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.pausing.delete(taskId);
    }
    const run = this.running.get(taskId);
    if (run) {
      run.stop = 'cancel';
      run.controller.abort();
      await run.done;
    }
    const task = this.table.get(taskId);
    // The transfer may have completed while it was being stopped.
    if (!task || !isCancelable(task.status)) return false;
    await this.options.files
      .remove(task.savedDir, temporaryName(taskId))
      .catch((error: unknown) => debugLog('Partial download not removed: ', error));
    this.releaseName(task);
    this.failures.delete(taskId);
    this.table.update(taskId, { status: DownloadTaskStatus.CANCELED, resume: null });
    const progress = this.progress.get(taskId) ?? task.progress;
    this.progress.delete(taskId);
    this.table.update(taskId, { progress });
    this.report(taskId, DownloadTaskStatus.CANCELED, progress);
    this.settle();
    return true;
  }

  /**
   * Deletes a task's file and forgets the task; an unfinished task is canceled first (which
   * removes its partial). A file that storage refuses to delete stays, and so does the task.
   */
  async remove(taskId: string): Promise<RemoveOutcome> {
    await this.initialize();
    if (!this.table.get(taskId)) return 'unknown';
    await this.cancel(taskId);
    const task = this.table.get(taskId);
    if (!task) return 'unknown';
    let outcome: RemoveOutcome = 'file-gone';
    if (task.status === DownloadTaskStatus.COMPLETE && task.filename) {
      const files = this.options.files;
      if ((await files.size(task.savedDir, task.filename)) !== null) {
        try {
          await files.remove(task.savedDir, task.filename);
        } catch (error) {
          debugLog('Downloaded file not removed: ', error);
        }
        // Whatever the call said, the file that is still there decides.
        if ((await files.size(task.savedDir, task.filename).catch(() => 0)) !== null) {
          return 'not-removable';
        }
        outcome = 'removed';
      }
    }
    this.table.delete(taskId);
    await this.table.flush();
    return outcome;
  }

  /** Resolves when no transfer is running, pausing or waiting and the table is saved. */
  async whenIdle(): Promise<void> {
    if (!this.isIdle()) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
    await this.table.flush();
  }

  /**
   * Stops every transfer and takes no more tasks. Unfinished tasks keep their partial files
   * and stay unfinished in the table: the next start goes on with them.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.splice(0);
    for (const timer of this.pausing.values()) clearTimeout(timer);
    this.pausing.clear();
    for (const run of this.running.values()) {
      run.stop = 'close';
      run.controller.abort();
    }
    this.settle();
    await this.whenIdle();
  }

  private isIdle(): boolean {
    return this.running.size === 0 && this.waiting.length === 0 && this.pausing.size === 0;
  }

  private settle(): void {
    if (!this.isIdle()) return;
    this.options.files.burstEnded?.();
    for (const resolve of this.idleWaiters.splice(0)) resolve();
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

  /**
   * "Get" again on a link whose earlier download failed part way: its partial file becomes
   * the new task's, so the transfer goes on from there.
   */
  private async adoptPartial(task: TaskRecord): Promise<ResumePoint | null> {
    const earlier = this.table.find(
      (t) =>
        t.status === DownloadTaskStatus.FAILED &&
        !!t.resume &&
        t.url === task.url &&
        t.savedDir === task.savedDir,
    );
    if (!earlier?.resume) return null;
    // Claimed before the first wait: another "Get" meanwhile no longer finds it, so a partial
    // file belongs to exactly one task.
    this.table.update(earlier.taskId, { resume: null });
    const dir = task.savedDir;
    try {
      const moved = await this.options.files.placeNew(
        dir,
        temporaryName(earlier.taskId),
        temporaryName(task.taskId),
      );
      return moved ? earlier.resume : null;
    } catch (error) {
      debugLog('Partial download not taken over: ', error);
      return null;
    }
  }

  private pump(): void {
    const limit = this.options.maxParallel ?? 3;
    while (!this.closed && this.running.size < limit && this.waiting.length > 0) {
      const taskId = this.waiting.shift();
      if (taskId === undefined) break;
      const run: Run = { controller: new AbortController(), stop: null, done: Promise.resolve() };
      this.running.set(taskId, run);
      run.done = this.transfer(taskId, run)
        .catch((error: unknown) => debugLog('Download engine fault: ', error))
        .finally(() => {
          this.running.delete(taskId);
          this.pump();
          this.settle();
        });
    }
    this.settle();
  }

  /** One try of a task's transfer, and what follows from its outcome. */
  private async transfer(taskId: string, run: Run): Promise<void> {
    const task = this.table.get(taskId);
    if (!task) return;
    try {
      await this.attempt(task, run);
      this.incoming.delete(taskId);
      this.failures.delete(taskId);
    } catch (error) {
      this.incoming.delete(taskId);
      if (run.stop) return; // cancel or close takes it from here
      const failure =
        error instanceof TransferError ? error : new TransferError(String(error), false);
      debugLog('Download try failed: ', task.url, ' ', failure.message);
      const failures = (this.failures.get(taskId) ?? 0) + 1;
      this.failures.set(taskId, failures);
      if (failure.transient && failures < this.settings.attempts && !this.closed) {
        this.retryLater(taskId, failures, failure.retryAfterMs);
        return;
      }
      await this.fail(taskId, failure.transient);
    }
  }

  private retryLater(taskId: string, failures: number, retryAfter: number | null): void {
    const delay = retryDelayMs(this.settings, failures, retryAfter);
    const timer = setTimeout(() => {
      this.pausing.delete(taskId);
      if (this.closed) return this.settle();
      this.waiting.push(taskId);
      this.pump();
    }, delay);
    this.pausing.set(taskId, timer);
  }

  /** The task ends failed; its partial file stays only when it can be continued later. */
  private async fail(taskId: string, resumable: boolean): Promise<void> {
    const task = this.table.get(taskId);
    if (!task) return;
    this.failures.delete(taskId);
    this.releaseName(task);
    const keep = resumable && task.resume;
    if (!keep) {
      await this.options.files.remove(task.savedDir, temporaryName(taskId)).catch(() => undefined);
    }
    const progress = this.progress.get(taskId) ?? task.progress;
    this.progress.delete(taskId);
    this.table.update(taskId, {
      status: DownloadTaskStatus.FAILED,
      progress,
      resume: keep || null,
    });
    this.report(taskId, DownloadTaskStatus.FAILED, progress);
  }

  /**
   * Whether an unfinished task's file is already in place and whole: its partial file is gone
   * and a file of its name and of its known length is there that no other task names.
   */
  private async placedWhole(task: TaskRecord): Promise<boolean> {
    const { files } = this.options;
    const length = task.resume?.length ?? task.expectedSize ?? null;
    if (!task.filename || length === null) return false;
    const named = this.table
      .records()
      .some(
        (t) =>
          t.taskId !== task.taskId &&
          t.status === DownloadTaskStatus.COMPLETE &&
          t.savedDir === task.savedDir &&
          t.filename === task.filename,
      );
    if (named) return false;
    try {
      if ((await files.size(task.savedDir, temporaryName(task.taskId))) !== null) return false;
      return (await files.size(task.savedDir, task.filename)) === length;
    } catch {
      return false;
    }
  }

  private releaseName(task: TaskRecord): void {
    const name = this.held.get(task.taskId);
    if (name === undefined) return;
    this.held.delete(task.taskId);
    this.names.release(task.savedDir, name);
  }

  /** A response's headers within the time limit; a stop or a time-out abandons the request. */
  private async answer(
    url: string,
    signal: AbortController,
    headers: Record<string, string>,
  ): Promise<TransferResponse> {
    const request = this.open(url, signal.signal, headers);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = this.settings.responseTimeoutMs;
    try {
      return await Promise.race([
        request.catch((error: unknown) => {
          if (error instanceof AnswerFault) {
            throw new TransferError(`a broken answer: ${error.message}`, false);
          }
          const ranged = error instanceof RangeNotSent;
          throw new TransferError(`no answer: ${String(error)}`, true, null, ranged);
        }),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            reject(new TransferError(`no answer within ${limit} ms`, true));
            signal.abort();
          }, limit);
        }),
        aborted(signal.signal),
      ]);
    } catch (error) {
      // An answer that comes after all is dropped.
      void request.then((late) => late.cancel()).catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async attempt(task: TaskRecord, run: Run): Promise<void> {
    const { files } = this.options;
    const { taskId, savedDir: dir } = task;
    const partial = temporaryName(taskId);
    await files.ensureDirectory(dir);

    let offset = 0;
    if (task.resume) {
      const size = await files.size(dir, partial);
      if (size !== null && size > 0 && size < task.resume.length) offset = size;
    }
    let opening: Promise<FileWriter>;
    let dropOpened: () => Promise<void>;
    let answered: Answered;
    for (;;) {
      const headers: Record<string, string> = { ...IDENTITY_HEADERS };
      if (offset > 0 && task.resume) {
        headers.Range = `bytes=${offset}-`;
        headers['If-Range'] = task.resume.validator;
      }
      // The partial file is opened while the request is on its way: on the web, opening it
      // takes about as long as a small file's whole transfer.
      const opened = files.openWriter(dir, partial, offset);
      opened.catch(() => undefined);
      opening = opened;
      dropOpened = () =>
        opened.then(
          (writer) => writer.abort(),
          () => undefined,
        );
      try {
        answered = await this.accept(
          task,
          offset,
          await this.answer(task.url, run.controller, headers),
        );
        break;
      } catch (error) {
        await dropOpened();
        if (!(error instanceof TransferError && error.startOver && offset > 0) || run.stop) {
          throw error;
        }
        // Another version of the file, or a resume that cannot be asked for: the whole file.
        debugLog('Download starts over: ', task.url, ' ', error.message);
        offset = 0;
        task.resume = null;
        this.table.update(taskId, { resume: null });
      }
    }
    const { response, start, length, total, name } = answered;
    const expected = task.expectedSize ?? null;

    // A whole new body after a resume that was refused: the file starts over.
    let writer: FileWriter;
    try {
      if (start === offset) {
        writer = await opening;
      } else {
        await dropOpened();
        writer = await files.openWriter(dir, partial, start);
      }
    } catch (error) {
      response.cancel();
      throw error;
    }
    let received: number;
    try {
      received =
        start +
        (await this.pipe(taskId, response, writer, run.controller, start, length, total, (p) => {
          this.progress.set(taskId, p);
          this.report(taskId, DownloadTaskStatus.RUNNING, p);
        }));
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    if (length !== null && received !== length) {
      await writer.abort().catch(() => undefined);
      throw new TransferError(`body ended after ${received} of ${length} bytes`, true);
    }
    // Only a body that ends with its connection can be cut short unnoticed; a length or chunks
    // mark the end, and the client has checked it.
    if (length === null && !response.delimited && expected !== null && received < expected) {
      await writer.abort().catch(() => undefined);
      throw new TransferError(
        `body without a length ended after ${received} of the catalogue's ${expected} bytes`,
        true,
      );
    }
    await writer.close();
    // Storage may have dropped writes it said it made (a full quota): the file on disk must
    // hold every byte that arrived, or it is not placed.
    const onDisk = await files.size(dir, partial);
    if (onDisk !== received || (length !== null && onDisk !== length)) {
      throw new TransferError(
        `the file holds ${String(onDisk)} bytes of the ${received} received`,
        false,
      );
    }
    // The name may have been taken on disk while the body arrived: then the next free one.
    const finalName = await this.names.place(dir, name, (candidate) =>
      files.placeNew(dir, partial, candidate),
    );
    this.releaseName(task);
    this.progress.delete(taskId);
    this.table.update(taskId, {
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      filename: finalName,
      resume: null,
    });
    this.report(taskId, DownloadTaskStatus.COMPLETE, 100);
  }

  /**
   * Takes a response's headers: checks the status and any range against what was asked for,
   * the free space against what is coming, and reserves the file's name; the task is then
   * RUNNING. Anything refused cancels the response and throws.
   */
  private async accept(
    task: TaskRecord,
    offset: number,
    response: TransferResponse,
  ): Promise<Answered> {
    const { files } = this.options;
    const { taskId, savedDir: dir } = task;
    const expected = task.expectedSize ?? null;
    let start = 0;
    if (offset > 0 && task.resume && response.status === 206) {
      const range = contentRange(response.header('content-range'));
      if (!range || range.start !== offset || range.total !== task.resume.length) {
        response.cancel();
        this.table.update(taskId, { resume: null });
        throw new TransferError('the server sent another part than asked for', true);
      }
      // A server (or the host a redirect led to) that ignores If-Range sends the tail of
      // whatever version it has now: only the saved version's tail may be appended.
      if (resumeValidator(response) !== task.resume.validator) {
        response.cancel();
        throw new TransferError('the part sent is of another version', true, null, true);
      }
      start = offset;
    } else if (offset > 0 && response.status === 416) {
      response.cancel();
      this.table.update(taskId, { resume: null });
      throw new TransferError('the server no longer has the part asked for', true);
    } else if (response.status !== 200) {
      response.cancel();
      throw new TransferError(
        `HTTP ${response.status}`,
        isTransientStatus(response.status),
        retryAfterMs(response.header('retry-after')),
      );
    }
    // From here a 200 starts the file over: it changed, or ranges are not supported.
    const lengthText = response.header('content-length');
    if (lengthText !== null && contentLength(response) === null) {
      response.cancel();
      throw new TransferError(`a broken Content-Length ${JSON.stringify(lengthText)}`, false);
    }

    const encoding = (response.header('content-encoding') ?? 'identity').trim().toLowerCase();
    const encoded = encoding !== '' && encoding !== 'identity';
    const length =
      start > 0 && task.resume ? task.resume.length : encoded ? null : contentLength(response);
    if (length !== null && expected !== null && length !== expected) {
      debugLog(
        'Download length ',
        String(length),
        ' differs from the catalogue ',
        String(expected),
      );
    }
    const total = length ?? expected;
    const validator = resumeValidator(response);
    const resume: ResumePoint | null =
      !encoded && length !== null && validator ? { validator, length } : null;

    // The free space is asked for while the name is chosen; each takes a few milliseconds.
    const freeing = files.freeBytes(dir).catch(() => null);
    let name = this.held.get(taskId);
    if (name === undefined) {
      const wanted =
        task.filename ?? fileNameForResponse(response.header('content-disposition'), response.url);
      name = await this.names.reserve(dir, wanted, (d, n) => files.exists(d, n));
      this.held.set(taskId, name);
    }
    const free = await freeing;
    const needed = Math.max(0, (total ?? 0) - start);
    // What the other running transfers have still to write is taken already. The check and
    // the claim run with no wait between them, so two transfers never count the same bytes.
    let claimed = 0;
    for (const [other, { remaining }] of this.incoming) {
      if (other !== taskId) claimed += Math.max(0, remaining);
    }
    if (free !== null && !hasRoomFor(free - claimed, needed, task.storageNotLow !== false)) {
      response.cancel();
      throw new TransferError(
        `storage is low: ${free} bytes free, ${claimed} of them claimed, for ${needed}`,
        false,
      );
    }
    this.incoming.set(taskId, { remaining: needed });
    const progress = percentOf(start, total);
    this.progress.set(taskId, progress);
    this.table.update(taskId, {
      status: DownloadTaskStatus.RUNNING,
      filename: name,
      progress,
      resume,
    });
    this.report(taskId, DownloadTaskStatus.RUNNING, progress);
    return { response, start, length, total, name };
  }

  /**
   * Streams the body into `writer` in batches (memory stays at about two batches), within
   * the idle limit between pieces; the number of bytes written.
   */
  private async pipe(
    taskId: string,
    response: TransferResponse,
    writer: FileWriter,
    signal: AbortController,
    start: number,
    length: number | null,
    total: number | null,
    onProgress: (progress: number) => void,
  ): Promise<number> {
    // About 1 MiB a write: fewer round trips to the file system than per piece, yet small
    // enough that the write of one batch ends before the next has gathered.
    const batchBytes = this.options.writeBatchBytes ?? 1024 * 1024;
    const { idleTimeoutMs: idleLimit, minRateBytes, rateWindowMs } = this.settings;
    const claim = this.incoming.get(taskId);
    const throttle = new ProgressThrottle(
      this.options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS,
      this.options.now,
    );
    throttle.admit(percentOf(start, total));
    let received = 0;
    let batch: Uint8Array[] = [];
    let batchSize = 0;
    // One batch is written while the next arrives, so the link never waits for the disk.
    let writing: Promise<void> | null = null;
    const flush = async () => {
      if (writing) await writing;
      writing = writer.write(batch);
      writing.catch(() => undefined);
      batch = [];
      batchSize = 0;
    };
    const iterator = response.body[Symbol.asyncIterator]();
    // One watchdog for the whole body (a timer per piece would cost more than the piece).
    // Each wait gets a promise of its own: racing one long-lived promise would keep every
    // piece of the body reachable until the transfer ends.
    let lastData = Date.now();
    // A body that trickles is never idle: it must bring `minRateBytes` in every window.
    let windowStart = lastData;
    let windowFrom = 0;
    let stopWaiting: ((error: TransferError) => void) | null = null;
    let idleError: TransferError | null = null;
    const onStop = () => stopWaiting?.(idleError ?? new TransferError('stopped', true));
    signal.signal.addEventListener('abort', onStop);
    const watchdog = setInterval(
      () => {
        const now = Date.now();
        if (now - lastData >= idleLimit) {
          idleError = new TransferError(`no data for ${idleLimit} ms`, true);
          signal.abort();
          return;
        }
        if (now - windowStart < rateWindowMs) return;
        if (received - windowFrom < minRateBytes) {
          idleError = new TransferError(
            `${received - windowFrom} bytes in ${now - windowStart} ms, under the minimum rate`,
            true,
          );
          signal.abort();
          return;
        }
        windowStart = now;
        windowFrom = received;
      },
      Math.max(10, Math.min(1000, idleLimit / 4, rateWindowMs / 4)),
    );
    try {
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          if (signal.signal.aborted) throw idleError ?? new TransferError('stopped', true);
          next = await new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
            stopWaiting = reject;
            iterator.next().then(resolve, reject);
          });
        } catch (error) {
          if (error instanceof TransferError) throw error;
          if (signal.signal.aborted) throw idleError ?? new TransferError('stopped', true);
          throw new TransferError(`transfer broke: ${String(error)}`, true);
        } finally {
          stopWaiting = null;
        }
        lastData = Date.now();
        if (next.done) break;
        const value = next.value;
        received += value.byteLength;
        if (claim) claim.remaining -= value.byteLength;
        if (length !== null && start + received > length) {
          throw new TransferError(`body longer than its ${length} bytes`, false);
        }
        batch.push(value);
        batchSize += value.byteLength;
        if (batchSize >= batchBytes) await flush();
        const progress = percentOf(start + received, total);
        if (throttle.admit(progress)) onProgress(progress);
      }
      if (batch.length > 0) await flush();
      if (writing) await writing;
      return received;
    } catch (error) {
      response.cancel();
      void iterator.return?.()?.catch(() => undefined);
      // What did arrive goes to the partial file, so that the next try asks only for the rest.
      try {
        if (batch.length > 0) await flush();
        await writing;
      } catch {
        // The file is short of what arrived; the next try asks from where the file ends.
      }
      throw error;
    } finally {
      clearInterval(watchdog);
      signal.signal.removeEventListener('abort', onStop);
    }
  }
}

function isCancelable(status: DownloadTaskStatus): boolean {
  return status !== DownloadTaskStatus.COMPLETE && status !== DownloadTaskStatus.CANCELED;
}

/** Rejects once `signal` is aborted. */
function aborted(signal: AbortSignal): Promise<never> {
  const promise = new Promise<never>((_resolve, reject) => {
    const stop = () => reject(new TransferError('stopped', true));
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
  promise.catch(() => undefined);
  return promise;
}
