import {
  completeHandler,
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTask as TransferTask,
} from '@kesha-antonov/react-native-background-downloader';
import { Directory, File, Paths } from 'expo-file-system';

import { debugLog } from '../../lib/log';
import { permission } from '../permission';
import { preferences } from '../preferences';
import { storage } from '../storage';
import { downloadUrl } from './engine/download_url';
import { DEFAULT_DOWNLOAD_SETTINGS, retryDelayMs } from './engine/engine';
import { fileNameForResponse, nameFromUrl, sanitizeFileName } from './engine/file_name';
import { NameReservations } from './engine/name_reservations';
import {
  DEFAULT_PROGRESS_INTERVAL_MS,
  percentOf,
  ProgressThrottle,
} from './engine/progress_throttle';
import { isTransientStatus, resumeValidator } from './engine/response_headers';
import { reportDownloadComplete } from './completion';
import { hasRoomFor } from './engine/storage_space';
import { newTaskId, temporaryName } from './engine/task_id';
import { TaskTable, type TaskRecord, type TaskStore } from './engine/task_table';
import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadLimits,
  type DownloadManager,
  type DownloadTask,
  type EnqueueOptions,
} from './types';

/**
 * Android: the transfer itself runs in @kesha-antonov/react-native-background-downloader (a
 * foreground-service / user-initiated transfer job that outlives the screens and the process,
 * with a progress notification); the task table, file naming and the rename that marks a
 * file complete are ours, as on the other platforms.
 */
const TABLE_KEY = 'korvane.downloadTasks';
/**
 * The length each unfinished transfer should reach, by task id: after a restart it tells a
 * body that was completed while the app was gone from one that broke off.
 */
const LENGTHS_KEY = 'korvane.downloadLengths';
/**
 * The longest wait for the probe's answer: it only adds a name and a length, and "Get" waits
 * for it. A shorter response time limit in the settings shortens it.
 */
const HEAD_TIMEOUT_MS = 10_000;

const tableStore: TaskStore = {
  read: () => preferences.getString(TABLE_KEY),
  write: (text) => preferences.setString(TABLE_KEY, text),
  // A key of its own for every damaged table, so none is ever written over.
  setAside: (text) =>
    preferences.setString(`${TABLE_KEY}.damaged.${Date.now()}.${newTaskId()}`, text),
};

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The members of expo-file-system's device classes used here (its web typings lack them). */
interface DeviceFile {
  readonly exists: boolean;
  readonly size: number;
  delete(): void;
  rename(newName: string): void;
}
interface DeviceDirectory {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

function fileAt(dir: string, name: string): DeviceFile {
  return new File(fileUri(dir), name) as unknown as DeviceFile;
}

/** Taken also when out of sight: Android 11+ hides other apps' files, not their names. */
async function exists(dir: string, name: string): Promise<boolean> {
  return fileAt(dir, name).exists || (await storage.fileNameIsFree?.(dir, name)) === false;
}

function removeQuietly(dir: string, name: string): void {
  try {
    const file = fileAt(dir, name);
    if (file.exists) file.delete();
  } catch (error) {
    debugLog('Partial download not removed: ', error);
  }
}

/** Expected body lengths, kept in the preferences so that they outlive the process. */
class ExpectedLengths {
  private readonly lengths = new Map<string, number>();

  async load(): Promise<void> {
    this.lengths.clear();
    try {
      const saved = JSON.parse((await preferences.getString(LENGTHS_KEY)) ?? '{}') as unknown;
      if (typeof saved !== 'object' || saved === null) return;
      for (const [taskId, length] of Object.entries(saved)) {
        if (Number.isSafeInteger(length) && (length as number) > 0) {
          this.lengths.set(taskId, length as number);
        }
      }
    } catch (error) {
      debugLog('Download lengths not readable: ', error);
    }
  }

  get(taskId: string): number | null {
    return this.lengths.get(taskId) ?? null;
  }

  async set(taskId: string, length: number | null): Promise<void> {
    if (length === null || !(length > 0) || this.lengths.get(taskId) === length) return;
    this.lengths.set(taskId, length);
    await this.save();
  }

  async forget(taskId: string): Promise<void> {
    if (!this.lengths.delete(taskId)) return;
    await this.save();
  }

  private async save(): Promise<void> {
    try {
      await preferences.setString(LENGTHS_KEY, JSON.stringify(Object.fromEntries(this.lengths)));
    } catch (error) {
      debugLog('Download lengths not saved: ', error);
    }
  }
}

/** The size of the body written so far, or null when there is no such file. */
function writtenBytes(dir: string, name: string): number | null {
  try {
    const file = fileAt(dir, name);
    return file.exists ? file.size : null;
  } catch {
    return null;
  }
}

interface Probe {
  name: string;
  length: number | null;
  /** The file's version (strong ETag or Last-Modified), for If-Range. */
  validator: string | null;
}

/** Asks the server what the file is called and how long it is, before any byte is written. */
async function probe(url: string, timeoutMs: number): Promise<Probe> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    const length = Number(response.headers.get('content-length'));
    return {
      name: fileNameForResponse(response.headers.get('content-disposition'), response.url || url),
      length: response.ok && Number.isSafeInteger(length) && length > 0 ? length : null,
      validator: response.ok ? resumeValidator({ header: (n) => response.headers.get(n) }) : null,
    };
  } catch {
    // Servers that refuse HEAD still have a name in their URL.
    return { name: sanitizeFileName(nameFromUrl(url)), length: null, validator: null };
  } finally {
    clearTimeout(timer);
  }
}

function storageIsLow(length: number | null): boolean {
  try {
    return !hasRoomFor(Paths.availableDiskSpace, length ?? 0, true);
  } catch {
    return false;
  }
}

/** DownloadManager's reasons worth a fresh start: a broken connection, a failed resume. */
const ERROR_HTTP_DATA_ERROR = 1004;
const ERROR_CANNOT_RESUME = 1008;
/** What an exception's message says about the device rather than the connection. */
const DEVICE_FAULT = /ENOSPC|No space left|EACCES|EROFS|Permission denied|Read-only file system/i;

/**
 * Whether a failed transfer may go better when started again. The library reports an HTTP
 * status as the code on both of its paths; its own downloader reports any other fault as -1
 * with the exception's message, DownloadManager as one of its ERROR_* reasons (after retrying
 * a broken connection itself).
 */
function worthRetrying(errorCode: number, error: string): boolean {
  if (errorCode >= 100 && errorCode <= 599) return isTransientStatus(errorCode);
  if (errorCode === -1) return !DEVICE_FAULT.test(error);
  return errorCode === ERROR_HTTP_DATA_ERROR || errorCode === ERROR_CANNOT_RESUME;
}

function validSize(size: number | null | undefined): number | null {
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null;
}

class AndroidDownloadManager implements DownloadManager {
  private readonly table = new TaskTable(tableStore);
  private readonly lengths = new ExpectedLengths();
  private readonly names = new NameReservations();
  private readonly throttles = new Map<string, ProgressThrottle>();
  private readonly transfers = new Map<string, TransferTask>();
  /** Failed tries of each task still being tried, and the pause before its next one. */
  private readonly failures = new Map<string, number>();
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly retry = {
    attempts: DEFAULT_DOWNLOAD_SETTINGS.attempts,
    firstRetryDelayMs: DEFAULT_DOWNLOAD_SETTINGS.firstRetryDelayMs,
    maxRetryDelayMs: DEFAULT_DOWNLOAD_SETTINGS.maxRetryDelayMs,
  };
  private callback: DownloadCallback | null = null;
  private initializing: Promise<void> | null = null;
  private probeTimeoutMs = HEAD_TIMEOUT_MS;

  /**
   * The library's own connect and read time limits are fixed (30 s each): the response time
   * limit applies to the probe, the tries to the retries here, and the idle limit cannot apply.
   */
  configure(limits: Partial<DownloadLimits>): Promise<void> {
    const limit = limits.responseTimeoutMs;
    if (typeof limit === 'number' && Number.isFinite(limit) && limit > 0) {
      this.probeTimeoutMs = Math.min(limit, HEAD_TIMEOUT_MS);
    }
    const attempts = limits.attempts;
    if (typeof attempts === 'number' && Number.isSafeInteger(attempts) && attempts >= 1) {
      this.retry.attempts = attempts;
    }
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      await this.table.load();
      await this.lengths.load();
      setConfig({
        progressInterval: DEFAULT_PROGRESS_INTERVAL_MS,
        showNotificationsEnabled: true,
        // The library's "complete" notification would open the file under its temporary
        // name, which is renamed away at the end; the progress notification stays.
        showCompletionNotification: false,
      });
      let running: TransferTask[] = [];
      try {
        running = await getExistingDownloadTasks();
      } catch (error) {
        debugLog('Running downloads not found: ', error);
      }
      const alive = new Set<string>();
      const finishing: Promise<void>[] = [];
      for (const transfer of running) {
        const task = this.table.get(transfer.id);
        if (!task) continue;
        alive.add(transfer.id);
        if (transfer.state === 'PAUSED') {
          // Paused by the library when the app was force-stopped mid-transfer: it continues
          // from its partial file when the file's version is known, else starts over.
          if (task.resume) {
            this.attach(transfer);
            finishing.push(
              Promise.resolve(transfer.resume()).catch((error: unknown) => {
                debugLog('Paused download not resumed: ', error);
                this.fail(transfer.id);
              }),
            );
          } else {
            this.startAgain(transfer.id);
          }
          continue;
        }
        this.attach(transfer);
        if (transfer.state === 'DONE') {
          finishing.push(this.finish(transfer.id, transfer.bytesDownloaded, transfer.bytesTotal));
        }
      }
      // The library forgets a transfer that ended while no app was listening (Android 14's
      // transfer jobs do): a body of the expected length (the server's, else the catalogue's)
      // was completed meanwhile and keeps its file; anything else broke off and is removed.
      for (const task of this.table.records()) {
        const unfinished =
          task.status === DownloadTaskStatus.ENQUEUED ||
          task.status === DownloadTaskStatus.RUNNING ||
          task.status === DownloadTaskStatus.UNDEFINED;
        if (!unfinished || alive.has(task.taskId)) continue;
        const expected = this.lengths.get(task.taskId) ?? task.expectedSize ?? null;
        const written = writtenBytes(task.savedDir, temporaryName(task.taskId));
        if (expected !== null && written === expected) {
          finishing.push(this.finish(task.taskId, written, expected));
        } else {
          this.fail(task.taskId);
        }
      }
      await Promise.all(finishing);
      await this.table.flush();
    })();
    return this.initializing;
  }

  async enqueue(options: EnqueueOptions): Promise<string | null> {
    await this.initialize();
    const url = downloadUrl(options.url);
    if (!url) return null;
    const dir = options.savedDir;
    try {
      const folder = new Directory(fileUri(dir)) as unknown as DeviceDirectory;
      folder.create({ intermediates: true, idempotent: true });
    } catch (error) {
      debugLog('Download folder not available: ', error);
      return null;
    }
    // Android 13 and later show the notification only with the runtime permission; the
    // permission facility asks the user once per process. A refusal leaves it running silently.
    if (options.showNotification) await permission.requestNotificationPermission();
    const { name: wanted, length, validator } = await probe(url.href, this.probeTimeoutMs);
    const expectedSize = validSize(options.expectedSize);
    if (options.requiresStorageNotLow && storageIsLow(length ?? expectedSize)) {
      debugLog('Download refused: storage is low');
      return null;
    }
    const taskId = newTaskId();
    const name = await this.names.reserve(dir, wanted, exists);
    const task: TaskRecord = {
      taskId,
      status: DownloadTaskStatus.ENQUEUED,
      progress: 0,
      url: url.href,
      filename: name,
      savedDir: dir,
      expectedSize,
      // What the library's resume of a paused transfer (after a force-stop) needs to be safe.
      resume: validator !== null && length !== null ? { validator, length } : null,
    };
    try {
      setConfig({
        progressInterval: DEFAULT_PROGRESS_INTERVAL_MS,
        showNotificationsEnabled: options.showNotification,
        showCompletionNotification: false,
      });
      const transfer = this.createTransfer(task);
      this.table.put(task);
      await this.lengths.set(taskId, length);
      this.report(taskId, DownloadTaskStatus.ENQUEUED, 0);
      this.attach(transfer);
      transfer.start();
      return taskId;
    } catch (error) {
      debugLog('Download not started: ', error);
      this.names.release(dir, name);
      return null;
    }
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    try {
      await this.initialize();
      return this.table.list();
    } catch {
      return null;
    }
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async cancel(taskId: string): Promise<boolean> {
    await this.initialize().catch(() => undefined);
    const task = this.table.get(taskId);
    if (
      !task ||
      task.status === DownloadTaskStatus.COMPLETE ||
      task.status === DownloadTaskStatus.CANCELED
    ) {
      return false;
    }
    const transfer = this.transfers.get(taskId);
    this.transfers.delete(taskId);
    this.throttles.delete(taskId);
    this.endRetries(taskId);
    try {
      await transfer?.stop();
    } catch (error) {
      debugLog('Download not stopped: ', error);
    }
    removeQuietly(task.savedDir, temporaryName(taskId));
    if (task.filename) this.names.release(task.savedDir, task.filename);
    this.table.update(taskId, { status: DownloadTaskStatus.CANCELED });
    void this.lengths.forget(taskId);
    this.report(taskId, DownloadTaskStatus.CANCELED, task.progress);
    return true;
  }

  private report(taskId: string, status: DownloadTaskStatus, progress: number): void {
    try {
      this.callback?.(taskId, status, progress);
    } catch (error) {
      debugLog('Download callback failed: ', error);
    }
  }

  private attach(transfer: TransferTask): void {
    const taskId = transfer.id;
    this.transfers.set(taskId, transfer);
    transfer
      .begin(({ expectedBytes }) => {
        void this.lengths.set(taskId, expectedBytes > 0 ? expectedBytes : null);
        // A try after a failed one starts over; its progress is shown once past the last.
        if (this.failures.has(taskId)) return;
        this.table.update(taskId, { status: DownloadTaskStatus.RUNNING, progress: 0 });
        this.report(taskId, DownloadTaskStatus.RUNNING, 0);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
        let throttle = this.throttles.get(taskId);
        if (!throttle) {
          throttle = new ProgressThrottle();
          this.throttles.set(taskId, throttle);
        }
        const progress = percentOf(bytesDownloaded, bytesTotal > 0 ? bytesTotal : null);
        if (this.failures.has(taskId) && progress <= (this.table.get(taskId)?.progress ?? 0)) {
          return;
        }
        if (!throttle.admit(progress)) return;
        this.table.update(taskId, { status: DownloadTaskStatus.RUNNING, progress });
        this.report(taskId, DownloadTaskStatus.RUNNING, progress);
      })
      .done(({ bytesDownloaded, bytesTotal }) => {
        void this.finish(taskId, bytesDownloaded, bytesTotal);
        void Promise.resolve(completeHandler(taskId)).catch(() => undefined);
      })
      .error(({ error, errorCode }) => {
        debugLog('Download failed: ', error, ' (', String(errorCode), ')');
        if (worthRetrying(errorCode, error) && this.retryLater(taskId)) return;
        this.fail(taskId);
      });
  }

  /**
   * Starts the task's transfer again, from the start, after a pause that doubles with each
   * failed try; false once the task has had all its tries. The library cannot continue a
   * transfer that failed: a new one with the task's id replaces its partial file.
   */
  private retryLater(taskId: string): boolean {
    const failed = (this.failures.get(taskId) ?? 0) + 1;
    if (failed >= this.retry.attempts) return false;
    this.failures.set(taskId, failed);
    this.transfers.delete(taskId);
    const delay = retryDelayMs(this.retry, failed);
    this.retryTimers.set(
      taskId,
      setTimeout(() => {
        this.retryTimers.delete(taskId);
        if (this.failures.has(taskId)) this.startAgain(taskId);
      }, delay),
    );
    return true;
  }

  /**
   * The library's transfer of a task. The library sends the task's headers with every request,
   * and its resume of a paused transfer adds "Range: bytes=<partial length>-" without asking
   * whether the file is still the same: If-Range makes the server answer a changed file whole
   * (the library then writes it again from the start). Without Range it is ignored.
   */
  private createTransfer(task: TaskRecord): TransferTask {
    return createDownloadTask({
      id: task.taskId,
      url: task.url,
      destination: `${task.savedDir}/${temporaryName(task.taskId)}`,
      notificationTitle: task.filename ?? undefined,
      metadata: { filename: task.filename },
      headers: task.resume ? { 'If-Range': task.resume.validator } : undefined,
    });
  }

  private startAgain(taskId: string): void {
    const task = this.table.get(taskId);
    if (!task) return;
    try {
      const transfer = this.createTransfer(task);
      this.attach(transfer);
      transfer.start();
    } catch (error) {
      debugLog('Download not started again: ', error);
      this.fail(taskId);
    }
  }

  private endRetries(taskId: string): void {
    this.failures.delete(taskId);
    const timer = this.retryTimers.get(taskId);
    if (timer !== undefined) clearTimeout(timer);
    this.retryTimers.delete(taskId);
  }

  /** The whole body is there: give the file its name, unless the body came up short. */
  private async finish(taskId: string, bytesDownloaded: number, bytesTotal: number): Promise<void> {
    this.throttles.delete(taskId);
    this.transfers.delete(taskId);
    this.endRetries(taskId);
    const task = this.table.get(taskId);
    if (
      !task ||
      task.status === DownloadTaskStatus.COMPLETE ||
      task.status === DownloadTaskStatus.CANCELED
    ) {
      return;
    }
    if (bytesTotal > 0 && bytesDownloaded !== bytesTotal) {
      debugLog('Download ended after ', String(bytesDownloaded), ' of ', String(bytesTotal));
      this.fail(taskId);
      return;
    }
    // Without a length in the answer (the library then reports -1 or what arrived as the
    // total), a body short of the length announced earlier (HEAD) or, failing that, of the
    // catalogue's size broke off. A length the server gave is trusted over the catalogue's.
    const expected = this.lengths.get(taskId) ?? task.expectedSize ?? null;
    if (expected !== null && bytesDownloaded < expected) {
      debugLog(
        'Download without a length ended after ',
        String(bytesDownloaded),
        ' of ',
        String(expected),
      );
      this.fail(taskId);
      return;
    }
    const dir = task.savedDir;
    const wanted = task.filename ?? 'download';
    try {
      // The next free name at rename time; a rename never replaces a file.
      const name = await this.names.place(dir, wanted, async (candidate) => {
        if (await exists(dir, candidate)) return false;
        fileAt(dir, temporaryName(taskId)).rename(candidate);
        return true;
      });
      this.names.release(dir, wanted);
      this.table.update(taskId, {
        status: DownloadTaskStatus.COMPLETE,
        progress: 100,
        filename: name,
      });
      void this.lengths.forget(taskId);
      this.report(taskId, DownloadTaskStatus.COMPLETE, 100);
      reportDownloadComplete({
        taskId,
        savedDir: dir,
        filename: name,
        size: writtenBytes(dir, name),
      });
    } catch (error) {
      debugLog('Finished download not renamed: ', error);
      this.fail(taskId);
    }
  }

  private fail(taskId: string): void {
    this.throttles.delete(taskId);
    this.transfers.delete(taskId);
    this.endRetries(taskId);
    const task = this.table.get(taskId);
    if (!task || task.status === DownloadTaskStatus.CANCELED) return;
    removeQuietly(task.savedDir, temporaryName(taskId));
    if (task.filename) this.names.release(task.savedDir, task.filename);
    this.table.update(taskId, { status: DownloadTaskStatus.FAILED });
    void this.lengths.forget(taskId);
    this.report(taskId, DownloadTaskStatus.FAILED, task.progress);
  }
}

export const downloadManager: DownloadManager = new AndroidDownloadManager();
