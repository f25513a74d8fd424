import {
  completeHandler,
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTask as TransferTask,
} from '@kesha-antonov/react-native-background-downloader';
import { Directory, File, Paths } from 'expo-file-system';

import { debugLog } from '../../lib/log';
import { network } from '../network';
import { preferences } from '../preferences';
import { storage } from '../storage';
import { downloadUrl } from './core/download_url';
import { fileNameForResponse, nameFromUrl, numberedName, sanitizeFileName } from './core/file_name';
import { NameReservations } from './core/name_reservations';
import {
  DEFAULT_PROGRESS_INTERVAL_MS,
  percentOf,
  ProgressThrottle,
} from './core/progress_throttle';
import { resumeValidator } from './core/response_headers';
import {
  CLEARTEXT_REFUSED,
  DEFAULT_DOWNLOAD_SETTINGS,
  DOWNLOAD_MANAGER_BAD_REQUEST,
  androidFailureMessage,
  androidWorthRetrying,
  retryDelayMs,
} from './core/retry_policy';
import { reportDownloadComplete } from './completion';
import { hasRoomFor } from './core/storage_space';
import { newTaskId, temporaryName } from './core/task_id';
import { TaskTable, type TaskRecord, type TaskStore } from './core/task_table';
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
 * Where an earlier version kept the length each unfinished transfer should reach, by task id;
 * the task record holds it now, and the key is read once at start and removed.
 */
const OLD_LENGTHS_KEY = 'korvane.downloadLengths';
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

/** The lengths an earlier version saved under a key of their own, by task id. */
async function oldLengths(): Promise<Map<string, number> | null> {
  const text = await preferences.getString(OLD_LENGTHS_KEY);
  if (text === null) return null;
  const lengths = new Map<string, number>();
  try {
    const saved = JSON.parse(text) as unknown;
    if (typeof saved === 'object' && saved !== null) {
      for (const [taskId, length] of Object.entries(saved)) {
        if (Number.isSafeInteger(length) && (length as number) > 0) {
          lengths.set(taskId, length as number);
        }
      }
    }
  } catch (error) {
    debugLog('Download lengths not readable: ', error);
  }
  return lengths;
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
  /** The app's network security config refused plain http to this host (a release build). */
  cleartextRefused: boolean;
}

/** Asks the server what the file is called and how long it is, before any byte is written. */
async function probe(url: string, timeoutMs: number): Promise<Probe> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    const length = Number(response.headers.get('content-length'));
    // The length of a compressed answer is not the file's.
    const encoded = !/^(identity)?$/i.test(response.headers.get('content-encoding') ?? '');
    return {
      name: fileNameForResponse(response.headers.get('content-disposition'), response.url || url),
      length: response.ok && !encoded && Number.isSafeInteger(length) && length > 0 ? length : null,
      validator: response.ok ? resumeValidator({ header: (n) => response.headers.get(n) }) : null,
      cleartextRefused: false,
    };
  } catch (error) {
    // Servers that refuse HEAD still have a name in their URL.
    return {
      name: sanitizeFileName(nameFromUrl(url)),
      length: null,
      validator: null,
      cleartextRefused: CLEARTEXT_REFUSED.test(String(error)),
    };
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

/** Names tried for a finished file before it is given up (each a rename refused). */
const MAX_NAME_TRIES = 1000;
/** How often a running task's watchdog looks at it (at most). */
const WATCH_TICK_MS = 1_000;
/** What a task waiting for the phone's network tells the user (the screens say the same). */
export const WAITING_FOR_NETWORK = 'Waiting for the network…';
/** Why a task the watchdog gave up on failed. */
const SILENT_SERVER = 'The server stopped answering.';
const SLOW_SERVER = 'The server sent the file too slowly.';

function validSize(size: number | null | undefined): number | null {
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null;
}

class AndroidDownloadManager implements DownloadManager {
  private readonly table = new TaskTable(tableStore);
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
   * The app's own time limits for a running transfer: the library's downloader sends no event
   * at all when its connection times out (the job just ends), so without these a silent
   * server would hold a task RUNNING for ever.
   */
  private readonly limits = {
    responseTimeoutMs: DEFAULT_DOWNLOAD_SETTINGS.responseTimeoutMs,
    idleTimeoutMs: DEFAULT_DOWNLOAD_SETTINGS.idleTimeoutMs,
    // A body that trickles is never idle: it must bring this much in every window.
    minRateBytes: DEFAULT_DOWNLOAD_SETTINGS.minRateBytes,
    rateWindowMs: DEFAULT_DOWNLOAD_SETTINGS.rateWindowMs,
  };
  /** The phone has no network (as the platform last said). */
  private offline = false;
  /** Running tasks the user was told wait for the network. */
  private readonly waitingForNetwork = new Set<string>();
  private readonly watches = new Map<string, Watch>();
  /** What the user is told about a task beyond its status (why it failed), by task id. */
  private readonly messages = new Map<string, string>();
  /** Tasks whose plain-http URL the build's network security config refused to the app. */
  private readonly cleartextRefused = new Set<string>();
  /** The bytes each running task last reported, for its watchdog. */
  private readonly reportedBytes = new Map<string, number>();

  /**
   * The library's own connect and read time limits are fixed (30 s each, and its downloader
   * reports nothing when they strike): the response time limit bounds the probe and, with the
   * idle limit, the app's own watchdog of each running transfer; the tries are the retries here.
   */
  configure(limits: Partial<DownloadLimits>): Promise<void> {
    const limit = limits.responseTimeoutMs;
    if (typeof limit === 'number' && Number.isFinite(limit) && limit > 0) {
      this.probeTimeoutMs = Math.min(limit, HEAD_TIMEOUT_MS);
      this.limits.responseTimeoutMs = limit;
    }
    const idle = limits.idleTimeoutMs;
    if (typeof idle === 'number' && Number.isFinite(idle) && idle > 0) {
      this.limits.idleTimeoutMs = idle;
    }
    const attempts = limits.attempts;
    if (typeof attempts === 'number' && Number.isSafeInteger(attempts) && attempts >= 1) {
      this.retry.attempts = attempts;
    }
    const { minRateBytes, rateWindowMs } = limits;
    if (typeof minRateBytes === 'number' && Number.isFinite(minRateBytes) && minRateBytes > 0) {
      this.limits.minRateBytes = minRateBytes;
    }
    if (typeof rateWindowMs === 'number' && Number.isFinite(rateWindowMs) && rateWindowMs > 0) {
      this.limits.rateWindowMs = rateWindowMs;
    }
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      await this.table.load();
      await this.takeOldLengths();
      network.onChange((connected) => this.networkChanged(connected));
      this.offline = !(await network.isConnected());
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
        // A DownloadManager row the platform paused (waiting to retry, or for a network) is
        // reported PAUSED without a destination; DownloadManager goes on with it by itself,
        // and a download of the app's own would be a second transfer of the same task.
        // (The library's task class carries `destination`; its exported interface omits it.)
        const { destination } = transfer as TransferTask & { destination?: string };
        if (transfer.state === 'PAUSED' && destination) {
          // Paused by the library when the app was force-stopped mid-transfer: it continues
          // from its partial file when the file's version is known, else starts over.
          if (task.resume) {
            finishing.push(this.resumeIfUnchanged(transfer, task.resume));
          } else {
            this.startAgain(transfer.id);
          }
          continue;
        }
        this.attach(transfer);
        if (transfer.state === 'DONE') {
          this.finish(transfer.id, transfer.bytesDownloaded, transfer.bytesTotal);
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
        const expected = task.announcedLength ?? task.expectedSize ?? null;
        const written = writtenBytes(task.savedDir, temporaryName(task.taskId));
        if (expected !== null && written === expected) {
          this.finish(task.taskId, written, expected);
        } else {
          this.fail(task.taskId);
        }
      }
      await Promise.all(finishing);
      await this.table.flush();
    })();
    return this.initializing;
  }

  /**
   * Resumes a paused transfer only while the file is the version its partial holds. The
   * library appends whatever a 206 brings, and a server (or a host it redirects to) that
   * ignores If-Range answers a changed file's tail: the version is asked first, and a file that
   * changed, or whose version cannot be told now, is downloaded again whole.
   */
  private async resumeIfUnchanged(
    transfer: TransferTask,
    saved: { validator: string; length: number },
  ): Promise<void> {
    const taskId = transfer.id;
    const now = await probe(this.urlOf(taskId), this.probeTimeoutMs);
    if (now.validator === saved.validator && now.length === saved.length) {
      this.attach(transfer);
      try {
        await transfer.resume();
      } catch (error) {
        debugLog('Paused download not resumed: ', error);
        this.fail(taskId);
      }
      return;
    }
    debugLog('Paused download changed on the server; starting over: ', taskId);
    try {
      await transfer.stop();
    } catch (error) {
      debugLog('Paused download not stopped: ', error);
    }
    // The version seen now, for a later resume of the new transfer.
    const resume =
      now.validator !== null && now.length !== null
        ? { validator: now.validator, length: now.length }
        : null;
    this.table.update(taskId, { resume });
    this.setAnnounced(taskId, now.length);
    this.startAgain(taskId);
  }

  /** The body length the server announced, kept in the task's record. */
  private setAnnounced(taskId: string, length: number | null): void {
    const task = this.table.get(taskId);
    if (!task || length === null || !(length > 0) || task.announcedLength === length) return;
    this.table.update(taskId, { announcedLength: length });
  }

  /**
   * Moves the lengths an earlier version kept under a key of their own into the task records
   * (a record's own length wins), then removes the key: an update loses no unfinished task.
   */
  private async takeOldLengths(): Promise<void> {
    let lengths: Map<string, number> | null = null;
    try {
      lengths = await oldLengths();
    } catch (error) {
      debugLog('Download lengths not read: ', error);
    }
    if (lengths === null) return;
    for (const [taskId, length] of lengths) {
      if ((this.table.get(taskId)?.announcedLength ?? null) === null) {
        this.setAnnounced(taskId, length);
      }
    }
    await this.table.flush();
    await preferences.remove(OLD_LENGTHS_KEY).catch((error: unknown) => {
      debugLog('Old download lengths not removed: ', error);
    });
  }

  private urlOf(taskId: string): string {
    return this.table.get(taskId)?.url ?? '';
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
    const {
      name: wanted,
      length,
      validator,
      cleartextRefused,
    } = await probe(url.href, this.probeTimeoutMs);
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
      announcedLength: length,
      // What the library's resume of a paused transfer (after a force-stop) needs to be safe.
      resume: validator !== null && length !== null ? { validator, length } : null,
    };
    try {
      const transfer = this.createTransfer(task);
      this.table.put(task);
      // Saved before the transfer starts: a process that ends right after still knows the
      // length (and the resume point) at its next start.
      await this.table.flush();
      this.report(taskId, DownloadTaskStatus.ENQUEUED, 0);
      if (cleartextRefused) this.cleartextRefused.add(taskId);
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
      return this.table.list().map((task) => {
        const message = this.messages.get(task.taskId);
        return message ? { ...task, message } : task;
      });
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
    this.unwatch(taskId);
    this.endRetries(taskId);
    try {
      await transfer?.stop();
    } catch (error) {
      debugLog('Download not stopped: ', error);
    }
    removeQuietly(task.savedDir, temporaryName(taskId));
    if (task.filename) this.names.release(task.savedDir, task.filename);
    this.table.update(taskId, { status: DownloadTaskStatus.CANCELED });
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
    this.watch(taskId);
    transfer
      .begin(({ expectedBytes }) => {
        this.watches.get(taskId)?.activity(0, true);
        this.setAnnounced(taskId, expectedBytes);
        // A try after a failed one starts over; its progress is shown once past the last.
        if (this.failures.has(taskId)) return;
        this.table.update(taskId, { status: DownloadTaskStatus.RUNNING, progress: 0 });
        this.report(taskId, DownloadTaskStatus.RUNNING, 0);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
        this.reportedBytes.set(taskId, bytesDownloaded);
        this.watches.get(taskId)?.activity(bytesDownloaded, true);
        this.showProgress(taskId, bytesDownloaded, bytesTotal);
      })
      .done(({ bytesDownloaded, bytesTotal }) => {
        // Before anything is awaited: below Android 14 the library has DownloadManager remove
        // the row (and with it the file still at its path) a few milliseconds after this event.
        this.finish(taskId, bytesDownloaded, bytesTotal);
        void Promise.resolve(completeHandler(taskId)).catch(() => undefined);
      })
      .error(({ error, errorCode }) => {
        debugLog('Download failed: ', error, ' (', String(errorCode), ')');
        // DownloadManager words a refusal of plain http as a bare 400 (STATUS_BAD_REQUEST):
        // the app's own request to the same URL, refused by the same config, tells them apart.
        const refused =
          CLEARTEXT_REFUSED.test(error) ||
          (errorCode === DOWNLOAD_MANAGER_BAD_REQUEST && this.cleartextRefused.has(taskId));
        if (refused) {
          this.fail(taskId, cleartextMessage(this.urlOf(taskId)));
          return;
        }
        if (androidWorthRetrying(errorCode, error) && this.retryLater(taskId)) return;
        this.fail(taskId, androidFailureMessage(errorCode, error));
      });
  }

  /**
   * Progress in percent of the length the transfer reports, else of the length expected
   * (the HEAD answer's, else the catalogue's): a compressed body comes without a length.
   */
  private showProgress(taskId: string, bytesDownloaded: number, bytesTotal: number): void {
    const task = this.table.get(taskId);
    if (!task || task.status > DownloadTaskStatus.RUNNING) return;
    let throttle = this.throttles.get(taskId);
    if (!throttle) {
      throttle = new ProgressThrottle();
      this.throttles.set(taskId, throttle);
    }
    const total = bytesTotal > 0 ? bytesTotal : (task.announcedLength ?? task.expectedSize ?? null);
    const progress = Math.min(percentOf(bytesDownloaded, total), 99);
    if (this.failures.has(taskId) && progress <= task.progress) return;
    if (!throttle.admit(progress)) return;
    this.table.update(taskId, { status: DownloadTaskStatus.RUNNING, progress });
    this.report(taskId, DownloadTaskStatus.RUNNING, progress);
  }

  /**
   * Watches a running transfer: no begin within the response time limit, no new byte
   * (reported, or on disk) within the idle limit, or fewer than the least bytes in a rate
   * window, and the transfer is stopped and tried again, unless the silence has a cause that
   * ends by itself (see judge). Bytes that reach the disk without a progress report
   * (DownloadManager whose HEAD request failed reports none) are shown as progress.
   */
  private watch(taskId: string): void {
    this.unwatch(taskId);
    let lastChange = Date.now();
    let lastBytes = -1;
    let begun = false;
    let windowStart = lastChange;
    let windowFrom = 0;
    let judging = false;
    const restart = () => {
      lastChange = Date.now();
      windowStart = lastChange;
      windowFrom = Math.max(lastBytes, 0);
    };
    const tick = () => {
      const task = this.table.get(taskId);
      if (!task || task.status > DownloadTaskStatus.RUNNING || !this.transfers.has(taskId)) {
        this.unwatch(taskId);
        return;
      }
      const onDisk = writtenBytes(task.savedDir, temporaryName(taskId)) ?? 0;
      const reported = this.reportedBytes.get(taskId) ?? 0;
      if (onDisk > reported) this.showProgress(taskId, onDisk, -1);
      activity(Math.max(onDisk, reported), false);
      if (judging) return;
      const now = Date.now();
      const limit =
        begun || lastBytes > 0 ? this.limits.idleTimeoutMs : this.limits.responseTimeoutMs;
      let failure: string | null = null;
      if (now - lastChange >= limit) failure = SILENT_SERVER;
      else if (lastBytes > 0 && now - windowStart >= this.limits.rateWindowMs) {
        if (lastBytes - windowFrom < this.limits.minRateBytes) failure = SLOW_SERVER;
        else {
          windowStart = now;
          windowFrom = lastBytes;
        }
      }
      if (failure === null) return;
      judging = true;
      const found = failure;
      void this.judge(taskId, found === SILENT_SERVER).then((verdict) => {
        judging = false;
        if (this.watches.get(taskId) !== watch) return;
        if (verdict === 'wait') restart();
        else this.stalled(taskId, found);
      });
    };
    const activity = (bytes: number, fromLibrary: boolean) => {
      if (fromLibrary) begun = true;
      if (bytes > lastBytes || (fromLibrary && bytes === 0 && lastBytes < 0)) {
        // The rate is measured from the body's first bytes.
        if (lastBytes <= 0 && bytes > 0) {
          windowStart = Date.now();
          windowFrom = 0;
        }
        if (bytes > 0 && bytes > lastBytes) this.networkBack(taskId);
        lastBytes = Math.max(bytes, 0);
        lastChange = Date.now();
      }
    };
    const every = Math.max(
      50,
      Math.min(
        WATCH_TICK_MS,
        this.limits.idleTimeoutMs / 4,
        this.limits.responseTimeoutMs / 4,
        this.limits.rateWindowMs / 4,
      ),
    );
    const watch: Watch = { timer: setInterval(tick, every), activity, restart };
    this.watches.set(taskId, watch);
  }

  /**
   * What a silent or slow transfer waits for: the network, when the phone has none (the job
   * goes on by itself when it returns, and the user is told); DownloadManager, when its row is
   * paused (waiting to retry, or for a network) or runs silent (its own connect and read
   * limits end that, and it retries by itself). Anything else is stopped.
   */
  private async judge(taskId: string, silent: boolean): Promise<'wait' | 'stop'> {
    if (this.offline || !(await network.isConnected())) {
      this.waitForNetwork(taskId);
      return 'wait';
    }
    const row = await this.downloadManagerRow(taskId);
    if (row === 'paused' || (row === 'running' && silent)) return 'wait';
    return 'stop';
  }

  /**
   * The task's DownloadManager row as the library lists it, or null when the task is not one:
   * the library lists DownloadManager rows without a destination, its own transfers with one.
   */
  private async downloadManagerRow(taskId: string): Promise<'paused' | 'running' | null> {
    try {
      const found = (await getExistingDownloadTasks()).find((task) => task.id === taskId);
      const { destination } = (found ?? {}) as { destination?: string };
      if (!found || destination) return null;
      if (found.state === 'PAUSED') return 'paused';
      return found.state === 'DOWNLOADING' ? 'running' : null;
    } catch (error) {
      debugLog('Download rows not read: ', error);
      return null;
    }
  }

  /** The phone lost its network or got it back (as the platform tells). */
  private networkChanged(connected: boolean): void {
    this.offline = !connected;
    for (const taskId of [...this.transfers.keys()]) {
      if (connected) {
        this.networkBack(taskId);
        // The limits count from the network's return.
        this.watches.get(taskId)?.restart();
      } else {
        this.waitForNetwork(taskId);
      }
    }
  }

  /** The task waits for the network: PAUSED for the user, RUNNING in the task table. */
  private waitForNetwork(taskId: string): void {
    const task = this.table.get(taskId);
    if (!task || task.status > DownloadTaskStatus.RUNNING) return;
    if (this.waitingForNetwork.has(taskId)) return;
    this.waitingForNetwork.add(taskId);
    this.messages.set(taskId, WAITING_FOR_NETWORK);
    this.report(taskId, DownloadTaskStatus.PAUSED, task.progress);
  }

  private networkBack(taskId: string): void {
    if (!this.waitingForNetwork.delete(taskId)) return;
    if (this.messages.get(taskId) === WAITING_FOR_NETWORK) this.messages.delete(taskId);
    const task = this.table.get(taskId);
    if (task && task.status <= DownloadTaskStatus.RUNNING) {
      this.report(taskId, DownloadTaskStatus.RUNNING, task.progress);
    }
  }

  private unwatch(taskId: string): void {
    const watch = this.watches.get(taskId);
    if (watch) clearInterval(watch.timer);
    this.watches.delete(taskId);
    this.reportedBytes.delete(taskId);
    if (
      this.waitingForNetwork.delete(taskId) &&
      this.messages.get(taskId) === WAITING_FOR_NETWORK
    ) {
      this.messages.delete(taskId);
    }
  }

  /** A transfer the watchdog gave up on: stopped through the library, then the retry rule. */
  private stalled(taskId: string, failure = SILENT_SERVER): void {
    debugLog('Download timed out: ', taskId, ' (', failure, ')');
    const transfer = this.transfers.get(taskId);
    this.unwatch(taskId);
    this.transfers.delete(taskId);
    void Promise.resolve(transfer?.stop()).catch((error: unknown) =>
      debugLog('Silent download not stopped: ', error),
    );
    if (this.retryLater(taskId)) return;
    this.fail(taskId, failure);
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
    this.unwatch(taskId);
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
    // The failed try's partial goes first: DownloadManager never writes over a file (it would
    // take "<name>-1" and leave the old bytes where the library reports the download).
    removeQuietly(task.savedDir, temporaryName(taskId));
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

  /**
   * The whole body is there: give the file its name, unless it is not whole. Runs to the
   * rename without waiting for anything (see the done handler).
   */
  private finish(taskId: string, bytesDownloaded: number, bytesTotal: number): void {
    const task = this.table.get(taskId);
    // A late completion never revives a task that has already ended.
    if (!task || task.status > DownloadTaskStatus.RUNNING) return;
    this.throttles.delete(taskId);
    this.transfers.delete(taskId);
    this.unwatch(taskId);
    const dir = task.savedDir;
    const onDisk = writtenBytes(dir, temporaryName(taskId));
    if (onDisk === null) {
      // Reported complete, and the file is already gone: DownloadManager removes its row, and
      // with it the file, a few milliseconds after the completion, and a busy JavaScript thread
      // can hear of the completion later than that. Nothing is wrong with the link: try again.
      debugLog('Finished download gone before it was renamed: ', taskId);
      if (this.retryLater(taskId)) return;
      this.fail(taskId, 'The finished file could not be saved.');
      return;
    }
    this.endRetries(taskId);
    const problem = incompleteBody(
      bytesDownloaded,
      bytesTotal,
      onDisk,
      task.announcedLength ?? null,
      task.expectedSize ?? null,
    );
    if (problem) {
      debugLog('Download not whole: ', problem);
      this.fail(taskId, 'The download was incomplete.');
      return;
    }
    const wanted = task.filename ?? 'download';
    let name: string | null = null;
    // The next free name at rename time; a rename never replaces a file. On Android 11+ a name
    // can be taken by a file the app cannot see (another app's, an earlier install's): the
    // rename onto it fails, and the next number is tried.
    for (let n = 0; name === null && n < MAX_NAME_TRIES; n += 1) {
      const candidate = numberedName(wanted, n);
      if (n > 0 && this.names.isPromised(dir, candidate)) continue;
      if (fileAt(dir, candidate).exists) continue;
      try {
        fileAt(dir, temporaryName(taskId)).rename(candidate);
        name = candidate;
      } catch (error) {
        if (!fileAt(dir, temporaryName(taskId)).exists) {
          debugLog('Finished download not renamed: ', error);
          break;
        }
      }
    }
    if (name === null) {
      this.fail(taskId, 'The finished file could not be saved under a free name.');
      return;
    }
    this.names.release(dir, wanted);
    this.table.update(taskId, {
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      filename: name,
    });
    this.messages.delete(taskId);
    this.report(taskId, DownloadTaskStatus.COMPLETE, 100);
    reportDownloadComplete({
      taskId,
      savedDir: dir,
      filename: name,
      size: writtenBytes(dir, name),
    });
  }

  private fail(taskId: string, failure: string | null = null): void {
    this.cleartextRefused.delete(taskId);
    this.throttles.delete(taskId);
    this.transfers.delete(taskId);
    this.unwatch(taskId);
    this.endRetries(taskId);
    const task = this.table.get(taskId);
    if (!task || task.status > DownloadTaskStatus.RUNNING) return;
    removeQuietly(task.savedDir, temporaryName(taskId));
    if (task.filename) this.names.release(task.savedDir, task.filename);
    this.table.update(taskId, { status: DownloadTaskStatus.FAILED });
    if (failure) this.messages.set(taskId, failure);
    this.report(taskId, DownloadTaskStatus.FAILED, task.progress);
  }
}

interface Watch {
  timer: ReturnType<typeof setInterval>;
  /** Bytes the library reported (true) or that were found on disk (false). */
  activity(bytes: number, fromLibrary: boolean): void;
  /** The limits count afresh from now (a wait with a known end is over). */
  restart(): void;
}

/**
 * Why a finished body is not the whole file, or null: the file on disk must hold exactly the
 * bytes the library counted, and as many as the answer's length; without a length, as many as
 * the HEAD answer announced, and at least the catalogue's size (a server's length is trusted
 * over the catalogue's).
 */
export function incompleteBody(
  bytesDownloaded: number,
  bytesTotal: number,
  onDisk: number | null,
  announced: number | null,
  catalogue: number | null,
): string | null {
  if (onDisk === null) return 'no file';
  if (onDisk !== bytesDownloaded) return `${onDisk} bytes on disk, ${bytesDownloaded} received`;
  if (bytesTotal > 0 && bytesDownloaded !== bytesTotal) {
    return `${bytesDownloaded} of ${bytesTotal} bytes`;
  }
  // DownloadManager gives a body without a length the bytes written as its total, so the
  // length announced earlier, else the catalogue's, is the measure of a short body.
  const expected = announced ?? catalogue;
  if (expected !== null && bytesDownloaded < expected) {
    return `${bytesDownloaded} of ${expected} expected bytes`;
  }
  if (bytesTotal <= 0 && announced !== null && bytesDownloaded !== announced) {
    return `${bytesDownloaded} of ${announced} announced bytes`;
  }
  return null;
}

/** Why a download over plain http cannot run in this build, for the user. */
function cleartextMessage(url: string): string {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // The whole address, then.
  }
  return `This version of the app does not download over plain http from ${host}: the server must offer https.`;
}

export const downloadManager: DownloadManager = new AndroidDownloadManager();
