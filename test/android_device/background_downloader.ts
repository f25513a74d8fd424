import type { Buffer } from 'node:buffer';
import { closeSync, existsSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import {
  get as httpGet,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
} from 'node:http';
import { posix } from 'node:path';
import { createGunzip } from 'node:zlib';

import { networkConnected } from './connectivity';
import { deviceState, onDeviceReset, service, type AppProcess } from './device';
import { emitTo } from './events';
import { cleartextRefused } from './network_policy';
import { appDataDir, canWrite, hostPath } from './paths';

/**
 * The native side of @kesha-antonov/react-native-background-downloader 4.6.3 (module
 * "RNBackgroundDownloader", android/src/main/java/com/eko), doing real HTTP into the device's
 * storage folder. What it reproduces:
 *
 * - Which machinery runs a download (RNBackgroundDownloaderModuleImpl.download): Android 14+
 *   a user-initiated job running ResumableDownloader; below that the system DownloadManager.
 *   Both write straight to `destination` (no temporary file of their own).
 * - Events, through RCTDeviceEventEmitter, in this order: "downloadBegin" {id, expectedBytes,
 *   headers}; "downloadProgress" as an array of {id, bytesDownloaded, bytesTotal} batched by
 *   ProgressReporter (a report only after at least 1 % more, emitted no sooner than
 *   `progressInterval` ms after the last batch; a pending report is dropped when the task
 *   ends); then "downloadComplete" {id, location, bytesDownloaded, bytesTotal} after the last
 *   byte, or "downloadFailed" {id, error, errorCode}.
 * - DownloadManager after a completion the app heard: the receiver runs the media scanner and
 *   then stopTask(), whose DownloadManager.remove() deletes the file still at `destination`
 *   (so the app must have moved it by then). A failed DownloadManager download leaves no file.
 * - Failures, as each machinery reports them (downloadFailed's errorCode): the job
 *   (ResumableDownloader.executeDownload) answers an HTTP status outside 2xx with that status
 *   and "HTTP error: <status>", and any exception (a reset, a body ending before its length,
 *   a socket time-out, a file that cannot be written) with -1 and the exception's message; it
 *   never retries. DownloadManager reports COLUMN_REASON: the HTTP status for an HTTP error,
 *   else ERROR_HTTP_DATA_ERROR for a broken connection and ERROR_FILE_ERROR for a file it
 *   cannot write, with the library's getReasonText as the message. DownloadManager first
 *   retries a 500, a 503 and a broken connection (its 20 s read limit included) itself, up to
 *   five tries 30 s × 2ⁿ apart, resuming with Range and If-Match when it had an ETag, and shows
 *   the row PAUSED meanwhile (see retryLater); only the last failure is reported.
 * - The network (connectivity.ts, networkChanged): a job waits for it and goes on from its
 *   bytes without a word; a DownloadManager row waits PAUSED for it.
 * - Force-stop (androidDevice.forceStop): the process goes and with it the job (the system
 *   cancels a stopped app's jobs); its partial file stays. The library's next start
 *   (Downloader.restoreRecoverableDownloads) turns the job's recovery snapshot into a paused
 *   download, which getExistingDownloadTasks answers as TaskSuspended. resumeTask
 *   (Downloader.resume, then ResumableDownloader.executeDownload) asks again with the
 *   download's own headers plus "Range: bytes=<length of the partial file>-": a 206 appends
 *   (its total from Content-Range), a 200 writes the file again from its start, a 416 is
 *   complete if the file is already whole and an error otherwise; no "downloadBegin" is sent
 *   again for a resumed download. DownloadManager downloads run in the system and go on.
 * - Process death. DownloadManager downloads run in the system and go on; the
 *   DOWNLOAD_COMPLETE broadcast reaches only a living process, so a download that ends while the
 *   app is gone stays as a row: getExistingDownloadTasks answers it at the next start as
 *   TaskCompleted (3) or, failed, TaskCanceling (2) (the JS layer then stops and drops it);
 *   a running one as TaskRunning (0), after which no progress is reported (nothing restarts the
 *   poll) but the completion broadcast is. A job (Android 14+) that ends while no JavaScript is
 *   listening emits into nothing and forgets the task (cleanupDownloadState): at the next start
 *   the library knows nothing of it, and its file (complete, or partial after a failure: the
 *   resumable downloader does not delete it) stays at `destination`. A job that was running
 *   dies with the process and is run again by JobScheduler from its first byte (see
 *   processDied); still scheduled or running, it is answered as TaskRunning with its
 *   destination, and its events go to the new process.
 */
export const TASK_RUNNING = 0;
export const TASK_SUSPENDED = 1;
export const TASK_CANCELING = 2;
export const TASK_COMPLETED = 3;
/** DownloadManager.ERROR_* reasons (android.app.DownloadManager). */
const ERROR_FILE_ERROR = 1001;
const ERROR_HTTP_DATA_ERROR = 1004;
/** AOSP Downloads.Impl.STATUS_BAD_REQUEST, a failed row's COLUMN_REASON for refused cleartext. */
const STATUS_BAD_REQUEST = 400;
/**
 * How long a connection may wait for its answer, or for the next bytes: the library's
 * DownloadConstants CONNECT_TIMEOUT_MS / READ_TIMEOUT_MS for the job; AOSP DownloadThread's
 * DEFAULT_TIMEOUT (20 s, from its source as remembered, not read here) for DownloadManager.
 */
const SOCKET_TIMEOUT_MS: Record<Mechanism, number> = { job: 30_000, downloadManager: 20_000 };
/**
 * How long the media scanner takes before stopTask removes a DownloadManager row: the receiver
 * (RNBackgroundDownloaderModuleImpl.registerDownloadReceiver) emits "downloadComplete", then
 * MediaScannerConnection.scanFile scans on the scanner's own thread and its callback calls
 * stopTask, whose DownloadManager.remove deletes the file at its path. A few milliseconds on a
 * phone, whatever the JavaScript thread is doing meanwhile.
 */
const MEDIA_SCAN_MS = 5;
/** OnBegin's HEAD read limit (DownloadConstants.HEAD_REQUEST_READ_TIMEOUT_MS). */
const HEAD_READ_TIMEOUT_MS = 60_000;

export type Mechanism = 'downloadManager' | 'job';
/**
 * 'suspended': a DownloadManager row paused by the platform (see `reason`), or a job paused by
 * a force-stop (the library's paused download); 'scheduled': a job JobScheduler holds until it
 * can run (its network constraint unmet, or its process died), see `savedStartByte`.
 */
export type TransferStatus = 'running' | 'successful' | 'failed' | 'suspended' | 'scheduled';

export interface Transfer {
  id: string;
  url: string;
  destination: string;
  /**
   * Where the machinery writes: `destination`, or for DownloadManager the free name it took
   * when a file was already there (AOSP Helpers.generateAvailableFilenameLocked: "<name>-1<ext>").
   */
  path: string;
  metadata: string;
  /** The download's own request headers, sent with every request of it. */
  headers: Record<string, string>;
  mechanism: Mechanism;
  status: TransferStatus;
  bytesDownloaded: number;
  /** -1 while unknown. */
  bytesTotal: number;
  error: string | null;
  errorCode: number | null;
  progressInterval: number;
  /** "downloadBegin" was sent (ResumableDownloader's hasReportedBegin). */
  begun: boolean;
  /** DownloadManager: the library's progress poll runs (after OnBegin succeeded). */
  polling: boolean;
  /** The job's connection timed out: its thread ended without a word (see run). */
  stalled: boolean;
  /** The process whose module started it or took it over; job events go to the current one. */
  process: AppProcess | null;
  request: ClientRequest | null;
  /** Known to the library (DownloadManager row + saved config, or an active job). */
  known: boolean;
  /** A paused DownloadManager row's COLUMN_REASON (PAUSED_WAITING_TO_RETRY...), else null. */
  reason: number | null;
  /** DownloadManager's failed tries of the row (AOSP DownloadInfo.mNumFailed). */
  failures: number;
  /** The ETag of the row's last answer, which a retry of DownloadManager resumes against. */
  etag: string | null;
  /**
   * The job's resume state on disk (UIDTJobRegistry.saveResumeState): the start byte written when
   * it was scheduled (0) and rewritten by onStopJob; a new run of the job starts there.
   */
  savedStartByte: number;
  /** Settles when the transfer has ended (for tests). */
  ended: Promise<void>;
  markEnded: () => void;
}

export interface NotificationConfig {
  showNotificationsEnabled: boolean;
  showCompletionNotification: boolean;
}

interface DownloaderService {
  transfers: Map<string, Transfer>;
  notifications: NotificationConfig | null;
  /** Bytes per second the device's network gives each transfer (0: as fast as the server). */
  lastBatchAt: number;
  pending: Map<string, { bytesDownloaded: number; bytesTotal: number }>;
  lastPercent: Map<string, number>;
  /**
   * The app is on screen. On Android 14 and 15 a user-initiated job can only be scheduled by a
   * visible app; otherwise the library falls back to DownloadManager.
   */
  appVisible: boolean;
  writeFault: WriteFault | null;
  /**
   * DownloadManager rows still going whose config id a later download() took over: the
   * library's download (RNBackgroundDownloaderModuleImpl.download, startDownloadManagerDownload)
   * enqueues a new row and points configIdToDownloadId at it, but leaves the old row and its
   * downloadIdToConfig entry, so the old row downloads on and its DOWNLOAD_COMPLETE is
   * reported under the same id.
   */
  superseded: Transfer[];
}

function downloader(): DownloaderService {
  return service<DownloaderService>('background-downloader', () => ({
    transfers: new Map(),
    notifications: null,
    lastBatchAt: 0,
    pending: new Map(),
    lastPercent: new Map(),
    appVisible: true,
    writeFault: null,
    superseded: [],
  }));
}

onDeviceReset('background-downloader', () => {
  // A wiped phone has no transfers: they stop without a word.
  for (const transfer of transfers()) {
    // Also those waiting (a row's retry, a job's network): their timers find them ended.
    if (transfer.status !== 'successful') transfer.status = 'failed';
    transfer.request?.destroy();
    transfer.markEnded();
  }
});

/** The transfers the device's download machinery holds (also those the library forgot). */
export function transfers(): Transfer[] {
  return [...downloader().superseded, ...downloader().transfers.values()];
}

/** DownloadManager.PAUSED_WAITING_TO_RETRY / PAUSED_WAITING_FOR_NETWORK, a paused row's COLUMN_REASON. */
export const PAUSED_WAITING_TO_RETRY = 1;
export const PAUSED_WAITING_FOR_NETWORK = 2;
/** AOSP Constants.RETRY_FIRST_DELAY: the first pause of a row waiting to retry, doubling after. */
const RETRY_FIRST_DELAY_MS = 30_000;
/** AOSP Constants.MAX_RETRIES: the failed tries after which a retryable fault is final. */
const MAX_RETRIES = 5;
/** AOSP Constants.MIN_RETRY_AFTER / MAX_RETRY_AFTER: the bounds of a 503's Retry-After. */
const MIN_RETRY_AFTER_MS = 30_000;
const MAX_RETRY_AFTER_MS = 24 * 60 * 60 * 1000;
/** AOSP ERROR_CANNOT_RESUME: a retry that cannot go on from the bytes already written. */
const ERROR_CANNOT_RESUME = 1008;
/**
 * JobInfo.DEFAULT_INITIAL_BACKOFF_MILLIS: JobScheduler runs a job whose process died again after
 * this back-off (JobSchedulerService.getRescheduleJobForFailureLocked, first failure).
 */
const JOB_BACKOFF_MS = 30_000;

/**
 * A DownloadManager row meets a fault it may retry by itself (AOSP DownloadThread.run, its
 * catch of StopRequestException: isStatusRetryable for STATUS_HTTP_DATA_ERROR (a broken
 * connection, its read time-out), a 503 or a 500). The failure count restarts at 1 when the
 * try wrote bytes (mMadeProgress), else grows; under Constants.MAX_RETRIES the row turns
 * STATUS_WAITING_TO_RETRY while the network is there and STATUS_WAITING_FOR_NETWORK when it is
 * not (both shown by the public API as STATUS_PAUSED with that reason), unless it wrote bytes
 * without an ETag to resume against (STATUS_CANNOT_RESUME, final). At MAX_RETRIES the fault is
 * final. No broadcast is sent meanwhile; the library's progress poll (OnProgress) keeps polling
 * a paused row. Says whether the row now waits or the fault is final (the caller ends it).
 */
function retryLater(
  transfer: Transfer,
  madeProgress: boolean,
  retryAfterMs: number | null,
): 'waiting' | 'final' | 'cannot-resume' {
  transfer.failures = madeProgress ? 1 : transfer.failures + 1;
  if (transfer.failures >= MAX_RETRIES) return 'final';
  if (transfer.etag === null && madeProgress) return 'cannot-resume';
  pauseRow(transfer, retryAfterMs);
  return 'waiting';
}

/**
 * The row waits: for the network when there is none (restarted by networkChanged), else to
 * retry, which DownloadInfo.restartTime sets RETRY_FIRST_DELAY × 2^(failures-1) after the
 * failure, or at the server's Retry-After (bounded as parseRetryAfterHeaders does; the random
 * fuzz AOSP adds is left out so that tests can count on the pause).
 */
function pauseRow(transfer: Transfer, retryAfterMs: number | null = null): void {
  transfer.status = 'suspended';
  const request = transfer.request;
  transfer.request = null;
  request?.destroy();
  if (!networkConnected()) {
    transfer.reason = PAUSED_WAITING_FOR_NETWORK;
    return;
  }
  transfer.reason = PAUSED_WAITING_TO_RETRY;
  const wait =
    retryAfterMs !== null
      ? Math.min(MAX_RETRY_AFTER_MS, Math.max(MIN_RETRY_AFTER_MS, retryAfterMs))
      : RETRY_FIRST_DELAY_MS * 2 ** (transfer.failures - 1);
  setTimeout(() => {
    if (transfer.status !== 'suspended' || transfer.reason !== PAUSED_WAITING_TO_RETRY) return;
    if (!networkConnected()) {
      transfer.reason = PAUSED_WAITING_FOR_NETWORK;
      return;
    }
    restartRow(transfer);
  }, wait / deviceState().timeScale);
}

/**
 * DownloadThread runs the row again: from the bytes it has when it has an ETag to ask If-Match
 * with (DownloadThread.addRequestHeaders: Range and If-Match), else from the first byte.
 */
function restartRow(transfer: Transfer): void {
  transfer.status = 'running';
  transfer.reason = null;
  const written = fileLength(transfer.path);
  run(transfer, transfer.url, 0, transfer.etag !== null ? written : 0);
}

/**
 * A test puts a running DownloadManager row into the wait it enters by itself after a
 * retryable fault (its `failures`-th).
 */
export function waitToRetry(id: string, failures = 1): void {
  const transfer = downloader().transfers.get(id);
  if (!transfer || transfer.mechanism !== 'downloadManager' || transfer.status !== 'running') {
    throw new Error(`No running DownloadManager row for ${id}`);
  }
  transfer.failures = failures;
  clearProgress(transfer.id);
  pauseRow(transfer);
}

/**
 * The network went or came back. A job has a network constraint
 * (UIDTJobManager.scheduleDownload: setRequiredNetwork): when it goes, JobScheduler stops the
 * running job (UIDTDownloadJobService.onStopJob pauses the ResumableDownloader, whose thread
 * ends as DownloadResult.Paused with no callback, and saves the bytes so far as its resume
 * state) and keeps it scheduled; when it comes back, onStartJob runs it again from that byte
 * (ResumableDownloader.registerNewDownload: Range, no second begin). DownloadManager breaks the
 * connection of a running row, which then waits for the network (see retryLater), and starts
 * every row waiting for the network again when it returns.
 */
export function networkChanged(connected: boolean): void {
  for (const transfer of transfers()) {
    if (!connected && transfer.status === 'running') {
      if (transfer.mechanism === 'job') stopJob(transfer);
      else {
        // The socket fails on the lost network: a data error, counted like any other.
        const made = transfer.bytesDownloaded > (madeFrom.get(transfer) ?? 0);
        if (retryLater(transfer, made, null) !== 'waiting') {
          transfer.request?.destroy();
          transfer.request = null;
          end(transfer, { ok: false, error: 'ERROR_HTTP_DATA_ERROR', code: ERROR_HTTP_DATA_ERROR });
        }
      }
    } else if (connected && transfer.status === 'scheduled' && transfer.mechanism === 'job') {
      startJob(transfer);
    } else if (
      connected &&
      transfer.status === 'suspended' &&
      transfer.reason === PAUSED_WAITING_FOR_NETWORK
    ) {
      restartRow(transfer);
    }
  }
}

/** JobScheduler stops a running job (onStopJob): no event; its bytes are its resume state. */
function stopJob(transfer: Transfer): void {
  transfer.status = 'scheduled';
  const request = transfer.request;
  transfer.request = null;
  request?.destroy();
  transfer.savedStartByte = fileLength(transfer.path);
  clearProgress(transfer.id);
}

/**
 * UIDTDownloadJobService.onStartJob: the job runs from its saved start byte; from 0 the
 * ResumableDownloader deletes what is at the destination and reports its begin again.
 */
function startJob(transfer: Transfer): void {
  if (!networkConnected()) return;
  transfer.status = 'running';
  const startByte = transfer.savedStartByte;
  if (startByte === 0) removeFile(transfer.path);
  transfer.begun = startByte > 0;
  transfer.bytesDownloaded = startByte;
  run(transfer, transfer.url, 0, startByte);
}

/**
 * The app's process ends while its jobs run (not a force-stop): a job runs in the app's
 * process (UIDTDownloadJobService, ResumableDownloader's threads) and dies with it, with no
 * onStopJob, so its resume state is the one written when it was scheduled (start byte 0).
 * JobScheduler sees the service disconnect and runs the job again after its back-off
 * (JobServiceContext.onServiceDisconnected, closeAndCleanupJobLocked with reschedule), in a
 * new process of the app; its events go to whatever JavaScript listens then.
 */
export function processDied(): void {
  for (const transfer of downloader().transfers.values()) {
    if (transfer.mechanism !== 'job' || transfer.status !== 'running') continue;
    transfer.status = 'scheduled';
    const request = transfer.request;
    transfer.request = null;
    request?.destroy();
    clearProgress(transfer.id);
    setTimeout(() => {
      if (transfer.status === 'scheduled') startJob(transfer);
    }, JOB_BACKOFF_MS / deviceState().timeScale);
  }
}

export function notificationConfig(): NotificationConfig | null {
  return downloader().notifications;
}

/** The app goes to the background (false) or comes back on screen (true). */
export function setAppVisible(visible: boolean): void {
  downloader().appVisible = visible;
}

/** From now on, writes of transfers fail past `afterBytes` of their file (null: never). */
export function setWriteFault(fault: WriteFault | null): void {
  downloader().writeFault = fault;
}

function listenerOf(transfer: Transfer): AppProcess | null {
  // A job's events go to whichever process runs now; DownloadManager's broadcast too, but only
  // a process that registered its receiver (every process does on start).
  return deviceState().process;
}

/**
 * DownloadManager writes a download's progress to its database about once a second (AOSP
 * DownloadThread: MIN_PROGRESS_TIME), and the library's poll reads it from there.
 */
const DOWNLOAD_MANAGER_PROGRESS_MS = 1000;
const lastSample = new WeakMap<Transfer, number>();

function reportProgress(transfer: Transfer): void {
  if (transfer.mechanism === 'downloadManager') {
    if (!transfer.polling) return;
    const now = Date.now();
    const every = DOWNLOAD_MANAGER_PROGRESS_MS / deviceState().timeScale;
    if (now - (lastSample.get(transfer) ?? 0) < every) return;
    lastSample.set(transfer, now);
  }
  const service = downloader();
  const total = transfer.bytesTotal > 0 ? transfer.bytesTotal : 0;
  const percent = total > 0 ? transfer.bytesDownloaded / total : 0;
  const previous = service.lastPercent.get(transfer.id) ?? 0;
  if ((total > 0 && percent - previous > 0.01) || transfer.bytesTotal <= 0) {
    service.pending.set(transfer.id, {
      bytesDownloaded: transfer.bytesDownloaded,
      bytesTotal: transfer.bytesTotal,
    });
    service.lastPercent.set(transfer.id, percent);
  }
  const now = Date.now();
  const interval = transfer.progressInterval / deviceState().timeScale;
  if (now - service.lastBatchAt > interval && service.pending.size > 0) {
    const batch = [...service.pending].map(([id, p]) => ({ id, ...p }));
    service.pending.clear();
    service.lastBatchAt = now;
    // DownloadManager progress comes from a poll that only the starting process runs.
    const hearers = batch.filter((p) => {
      const t = service.transfers.get(p.id);
      return t && (t.mechanism === 'job' || t.process === deviceState().process);
    });
    if (hearers.length > 0) emitTo(listenerOf(transfer), 'downloadProgress', hearers);
  }
}

function clearProgress(id: string): void {
  downloader().pending.delete(id);
  downloader().lastPercent.delete(id);
}

/** The bytes a transfer had when its current try began to write (mMadeProgress). */
const madeFrom = new WeakMap<Transfer, number>();

function removeFile(path: string): void {
  rmSync(hostPath(path), { force: true });
}

function end(
  transfer: Transfer,
  outcome: { ok: true } | { ok: false; error: string; code: number },
) {
  if (transfer.status !== 'running') return;
  transfer.request = null;
  clearProgress(transfer.id);
  const hearer = listenerOf(transfer);
  if (outcome.ok) {
    transfer.status = 'successful';
    if (transfer.mechanism === 'job') {
      emitTo(hearer, 'downloadComplete', completePayload(transfer));
      transfer.known = false;
    } else if (hearer?.alive) {
      // DOWNLOAD_COMPLETE reaches the receiver of the living process; onSuccessfulDownload
      // reports the configured destination, after checking only that a file is there.
      if (existsSync(hostPath(transfer.destination))) {
        emitTo(hearer, 'downloadComplete', completePayload(transfer));
      } else {
        emitTo(hearer, 'downloadFailed', {
          id: transfer.id,
          error: 'Downloaded file not found at destination',
          errorCode: ERROR_FILE_ERROR,
        });
      }
      setTimeout(() => removeRow(transfer), MEDIA_SCAN_MS / deviceState().timeScale);
    }
  } else {
    transfer.status = 'failed';
    transfer.error = outcome.error;
    transfer.errorCode = outcome.code;
    // DownloadManager deletes the file of a failed download (AOSP DownloadThread.finalizeDestination).
    if (transfer.mechanism === 'downloadManager') removeFile(transfer.path);
    if (transfer.mechanism === 'job') {
      emitTo(hearer, 'downloadFailed', failedPayload(transfer));
      transfer.known = false;
    } else if (hearer?.alive) {
      emitTo(hearer, 'downloadFailed', failedPayload(transfer));
      setTimeout(() => removeRow(transfer), MEDIA_SCAN_MS / deviceState().timeScale);
    }
  }
  transfer.markEnded();
}

function completePayload(t: Transfer) {
  return {
    id: t.id,
    location: t.destination,
    bytesDownloaded: t.bytesDownloaded,
    bytesTotal: t.bytesTotal,
  };
}
function failedPayload(t: Transfer) {
  return { id: t.id, error: t.error ?? 'Unknown error', errorCode: t.errorCode ?? -1 };
}

/** stopTask on a DownloadManager download: DownloadManager.remove() deletes its file. */
function removeRow(transfer: Transfer): void {
  if (!transfer.known) return;
  transfer.known = false;
  if (transfer.mechanism === 'downloadManager') removeFile(transfer.path);
}

/** Where a write fault of the device (a full disk, a revoked folder) strikes. */
export interface WriteFault {
  /** The write that would take the file past this many bytes fails. */
  afterBytes: number;
  kind: 'ENOSPC' | 'EACCES';
}

/**
 * The exception a failed write raises in Java (libcore's IoBridge / Os.write message form), and
 * the reason DownloadManager gives for it (AOSP DownloadThread.transferData: ENOSPC becomes
 * STATUS_INSUFFICIENT_SPACE_ERROR, shown as ERROR_INSUFFICIENT_SPACE; any other IOException of
 * the file becomes STATUS_FILE_ERROR, ERROR_FILE_ERROR).
 */
const WRITE_FAULTS = {
  ENOSPC: { message: 'write failed: ENOSPC (No space left on device)', reason: 1006 },
  EACCES: { message: 'write failed: EACCES (Permission denied)', reason: ERROR_FILE_ERROR },
} as const;

function writeFaultFor(written: number, adding: number): WriteFault | null {
  const fault = downloader().writeFault;
  return fault && written + adding > fault.afterBytes ? fault : null;
}

/**
 * One request of a transfer, as ResumableDownloader.executeDownload (the job) or AOSP
 * DownloadThread (DownloadManager) runs it. The file is opened before the body is read and
 * written with blocking writes (FileOutputStream), and it is closed (the `finally` of
 * executeDownload) before the outcome is known to anyone, so no write of an ended transfer can
 * land after the app has handled its end.
 */
function run(transfer: Transfer, url: string, redirects = 0, startByte = 0): void {
  let fd: number | null = null;
  const job = transfer.mechanism === 'job';
  const close = () => {
    if (fd === null) return;
    try {
      closeSync(fd);
    } catch {
      // Already closed.
    }
    fd = null;
  };
  const fail = (error: string, code: number) => {
    close();
    end(transfer, { ok: false, error, code });
  };
  /** A fault DownloadManager retries by itself (see retryLater); final ones end the row. */
  const retryable = (error: string, code: number, retryAfter: number | null = null) => {
    close();
    if (transfer.status !== 'running') return;
    const made = transfer.bytesDownloaded > (madeFrom.get(transfer) ?? Number.MAX_SAFE_INTEGER);
    const outcome = retryLater(transfer, made, retryAfter);
    if (outcome === 'waiting') return;
    if (outcome === 'cannot-resume') fail('ERROR_CANNOT_RESUME', ERROR_CANNOT_RESUME);
    else fail(error, code);
  };
  /** A broken connection: an exception in the job, a data error for DownloadManager. */
  const broken = (message: string) =>
    job ? fail(message, -1) : retryable('ERROR_HTTP_DATA_ERROR', ERROR_HTTP_DATA_ERROR);
  madeFrom.set(transfer, Number.MAX_SAFE_INTEGER);
  // DownloadManager checks the network before it connects (AOSP DownloadThread.executeDownload:
  // checkConnectivity throws STATUS_WAITING_FOR_NETWORK, counted as no failure).
  if (!job && !networkConnected()) {
    setTimeout(() => {
      if (transfer.status === 'running') pauseRow(transfer);
    }, 0);
    return;
  }
  // A release build's network security config refuses plain http to hosts it does not list,
  // for every hop of a redirect. The job's HttpURLConnection throws IOException "Cleartext
  // HTTP traffic to <host> not permitted" (Android's okhttp HttpURLConnectionImpl), which
  // ResumableDownloader.executeDownload reports as -1 with its message; DownloadManager checks
  // each URL before connecting (AOSP DownloadThread.executeDownload:
  // mPolicy.isCleartextTrafficPermitted) and stops with STATUS_BAD_REQUEST, reason 400,
  // without retrying, shown by the library's getReasonText as "ERROR_UNKNOWN".
  const refusedHost = cleartextRefused(url);
  if (refusedHost !== null) {
    setTimeout(() => {
      if (transfer.status !== 'running') return;
      if (job) fail(`Cleartext HTTP traffic to ${refusedHost} not permitted`, -1);
      else fail('ERROR_UNKNOWN', STATUS_BAD_REQUEST);
    }, 0);
    return;
  }
  const requestHeaders: Record<string, string> = { ...transfer.headers };
  if (startByte > 0) requestHeaders.Range = `bytes=${startByte}-`;
  if (startByte > 0 && !job && transfer.etag !== null) requestHeaders['If-Match'] = transfer.etag;
  // HttpURLConnection asks for gzip by itself unless the caller chose an encoding
  // (okhttp's BridgeInterceptor, under Android's HttpURLConnection); DownloadManager asks for
  // identity (AOSP DownloadThread.addRequestHeaders).
  const askedEncoding = Object.keys(requestHeaders).some(
    (key) => key.toLowerCase() === 'accept-encoding',
  );
  if (!askedEncoding) requestHeaders['Accept-Encoding'] = job ? 'gzip' : 'identity';
  const decodes = job && !askedEncoding;
  const request = httpGet(url, { headers: requestHeaders }, (response: IncomingMessage) => {
    if (transfer.request !== request) {
      response.destroy();
      return;
    }
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location && redirects < 5) {
      response.resume();
      run(transfer, new URL(response.headers.location, url).href, redirects + 1, startByte);
      return;
    }
    if (status === 416 && startByte > 0) {
      response.resume();
      const whole = transfer.bytesTotal > 0 && fileLength(transfer.path) >= transfer.bytesTotal;
      if (whole) {
        transfer.bytesDownloaded = transfer.bytesTotal;
        end(transfer, { ok: true });
      } else fail('Range not satisfiable', 416);
      return;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      if (job) fail(`HTTP error: ${status}`, status);
      else if (status === 500 || status === 503) {
        // AOSP DownloadThread: a 503's Retry-After (parseRetryAfterHeaders) sets the pause.
        const after = Number(response.headers['retry-after']);
        retryable(
          'ERROR_UNKNOWN',
          status,
          Number.isFinite(after) && after >= 0 ? after * 1000 : null,
        );
      } else fail('ERROR_UNKNOWN', status);
      return;
    }
    if (!job && startByte > 0 && status !== 206) {
      // AOSP DownloadThread.executeDownload: a resumed row expects a partial answer.
      response.resume();
      fail('ERROR_CANNOT_RESUME', ERROR_CANNOT_RESUME);
      return;
    }
    if (!job) {
      const etag = response.headers.etag;
      transfer.etag = typeof etag === 'string' ? etag : null;
    }
    const gzipped = decodes && /gzip/i.test(String(response.headers['content-encoding'] ?? ''));
    const length = Number(response.headers['content-length']);
    // A body it decodes has no length for the caller (okhttp drops Content-Length then).
    const known = Number.isSafeInteger(length) && !gzipped ? length : -1;
    const appending = startByte > 0 && status === 206;
    if (appending) {
      const total = Number(/\/(\d+)$/.exec(response.headers['content-range'] ?? '')?.[1]);
      transfer.bytesTotal = Number.isSafeInteger(total) && total > 0 ? total : startByte + known;
      transfer.bytesDownloaded = startByte;
    } else {
      // A whole answer: any partial file is written again from its start.
      transfer.bytesTotal = known;
      transfer.bytesDownloaded = 0;
    }
    madeFrom.set(transfer, transfer.bytesDownloaded);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(response.headers)) {
      if (typeof value === 'string') headers[key] = value;
    }
    // The job reports its begin from this answer; DownloadManager's comes from a HEAD request
    // of its own (OnBegin, see beginFromHead).
    if (job && !transfer.begun) {
      transfer.begun = true;
      emitTo(listenerOf(transfer), 'downloadBegin', {
        id: transfer.id,
        expectedBytes: transfer.bytesTotal,
        headers,
      });
    }
    try {
      fd = openSync(hostPath(transfer.path), appending ? 'a' : 'w');
    } catch (error) {
      if (job) fail(`${transfer.path}: open failed: ${(error as Error).message}`, -1);
      else fail('ERROR_FILE_ERROR', ERROR_FILE_ERROR);
      response.destroy();
      return;
    }
    let written = appending ? startByte : 0;
    const body = gzipped ? response.pipe(createGunzip()) : response;
    body.on('data', (chunk: Buffer) => {
      if (transfer.status !== 'running' || fd === null || transfer.request !== request) {
        close();
        return;
      }
      const fault = writeFaultFor(written, chunk.length);
      if (fault) {
        const room = Math.max(0, fault.afterBytes - written);
        if (room > 0) writeSync(fd, chunk, 0, room);
        if (job) fail(WRITE_FAULTS[fault.kind].message, -1);
        else
          fail(
            `ERROR_${fault.kind === 'ENOSPC' ? 'INSUFFICIENT_SPACE' : 'FILE_ERROR'}`,
            WRITE_FAULTS[fault.kind].reason,
          );
        response.destroy();
        return;
      }
      writeSync(fd, chunk);
      written += chunk.length;
      transfer.bytesDownloaded += chunk.length;
      reportProgress(transfer);
    });
    const cutOff = () => {
      if (transfer.request !== request || transfer.status !== 'running') {
        close();
        return;
      }
      broken('unexpected end of stream');
    };
    response.on('aborted', cutOff);
    response.on('error', cutOff);
    body.on('error', cutOff);
    body.on('end', () => {
      if (transfer.status !== 'running' || transfer.request !== request) {
        close();
        return;
      }
      if (!response.complete) {
        broken('unexpected end of stream');
        return;
      }
      close();
      // ResumableDownloader (the job) hands on HttpURLConnection's contentLengthLong: -1
      // without a length. DownloadManager's total column is given the bytes written here
      // (AOSP DownloadThread: mInfoDelta.mTotalBytes is set from the bytes written when the
      // length was unknown).
      if (transfer.bytesTotal < 0 && transfer.mechanism === 'downloadManager') {
        transfer.bytesTotal = transfer.bytesDownloaded;
      }
      end(transfer, { ok: true });
    });
  });
  transfer.request = request;
  request.on('error', (error: Error) => {
    if (transfer.request !== request || transfer.status !== 'running') return;
    if (error.message === 'timeout' && job) {
      // A SocketTimeoutException is an InterruptedIOException: ResumableDownloader.
      // executeDownload answers it with DownloadResult.SessionInvalidated, and
      // downloadWithResume sends no callback for that. The job, its state in activeDownloads
      // and its notification stay; nothing more happens until someone stops the task.
      close();
      transfer.request = null;
      transfer.stalled = true;
      return;
    }
    broken(error.message);
  });
  // Silence past the time limit ends the connection (SocketTimeoutException in the job).
  request.setTimeout(SOCKET_TIMEOUT_MS[transfer.mechanism] / deviceState().timeScale, () => {
    request.destroy(new Error('timeout'));
  });
}

/**
 * DownloadManager's "downloadBegin": RNBackgroundDownloaderModuleImpl.resumeTasks runs OnBegin,
 * a HEAD request of its own (OnBegin.getConnection: none of the task's headers, a 60 s read
 * limit, anything but 200/206 throws). Only after it does the progress poll (OnProgress)
 * start; when it throws, resumeTasks logs the exception and the task reports no begin and no
 * progress, only its end (the DOWNLOAD_COMPLETE broadcast).
 */
function beginFromHead(transfer: Transfer): void {
  // OnBegin's HttpURLConnection throws for plain http the network security config refuses.
  // Without a network it throws too, and OnBegin is not run again when the network returns.
  if (cleartextRefused(transfer.url) !== null || !networkConnected()) return;
  const request = httpRequest(transfer.url, { method: 'HEAD' }, (response) => {
    response.resume();
    const status = response.statusCode ?? 0;
    if (transfer.status !== 'running' || (status !== 200 && status !== 206)) return;
    const length = Number(response.headers['content-length']);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(response.headers)) {
      if (typeof value === 'string') headers[key] = value;
    }
    transfer.begun = true;
    emitTo(listenerOf(transfer), 'downloadBegin', {
      id: transfer.id,
      expectedBytes: Number.isSafeInteger(length) ? length : -1,
      headers,
    });
    transfer.polling = true;
  });
  request.on('error', () => undefined);
  request.setTimeout(HEAD_READ_TIMEOUT_MS / deviceState().timeScale, () => request.destroy());
  request.end();
}

interface DownloadOptions {
  id: string;
  url: string;
  destination: string;
  metadata?: string;
  headers?: Record<string, string>;
  progressInterval?: number;
}

function fileLength(path: string): number {
  const host = hostPath(path);
  return existsSync(host) && statSync(host).isFile() ? statSync(host).size : 0;
}

function startDownload(process: AppProcess, options: DownloadOptions): void {
  const service = downloader();
  const { sdk } = deviceState();
  const previous = service.transfers.get(options.id);
  const mechanism = mechanismFor(sdk, service.appVisible);
  const rowGoesOn =
    previous?.mechanism === 'downloadManager' &&
    previous.known &&
    (previous.status === 'running' || previous.status === 'suspended');
  if (previous && rowGoesOn) {
    service.superseded.push(previous);
  } else {
    previous?.request?.destroy();
    if (previous) previous.request = null;
  }
  let markEnded = () => {};
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  const transfer: Transfer = {
    id: options.id,
    url: options.url,
    destination: options.destination,
    path: mechanism === 'job' ? options.destination : downloadManagerPath(options.destination),
    metadata: options.metadata ?? '{}',
    headers: { ...(options.headers ?? {}) },
    mechanism,
    status: 'running',
    bytesDownloaded: 0,
    bytesTotal: -1,
    error: null,
    errorCode: null,
    progressInterval: options.progressInterval ?? 1000,
    begun: false,
    polling: false,
    stalled: false,
    process,
    request: null,
    known: true,
    reason: null,
    failures: 0,
    etag: null,
    savedStartByte: 0,
    ended,
    markEnded,
  };
  service.transfers.set(transfer.id, transfer);
  clearProgress(transfer.id);
  const folder = posix.dirname(transfer.destination);
  if (!existsSync(hostPath(folder)) || !canWrite(folder)) {
    setTimeout(
      () =>
        transfer.mechanism === 'job'
          ? end(transfer, { ok: false, error: 'open failed: EACCES (Permission denied)', code: -1 })
          : end(transfer, { ok: false, error: 'ERROR_FILE_ERROR', code: ERROR_FILE_ERROR }),
      0,
    );
    return;
  }
  // ResumableDownloader.registerNewDownload deletes a file at the destination of a download
  // that starts from its first byte, before any request.
  if (mechanism === 'job') removeFile(transfer.destination);
  else beginFromHead(transfer);
  // JobScheduler holds a job whose network constraint is unmet until the network is there.
  if (mechanism === 'job' && !networkConnected()) {
    transfer.status = 'scheduled';
    return;
  }
  run(transfer, transfer.url);
}

/**
 * RNBackgroundDownloaderModuleImpl.download: from API 36 always the library's own downloader
 * (a user-initiated job); on 34 and 35 a job when one can be scheduled, which needs the app to
 * be visible, else DownloadManager; below 34 DownloadManager.
 */
function mechanismFor(sdk: number, appVisible: boolean): Mechanism {
  if (sdk >= 36) return 'job';
  if (sdk >= 34 && appVisible) return 'job';
  return 'downloadManager';
}

/**
 * DownloadManager never writes over a file: with one already at the destination it takes
 * "<name>-1<ext>", "<name>-2<ext>"... (AOSP Helpers.generateAvailableFilenameLocked, called from
 * Helpers.generateSaveFile for a file: destination).
 */
function downloadManagerPath(destination: string): string {
  if (!existsSync(hostPath(destination))) return destination;
  const dir = posix.dirname(destination);
  const name = posix.basename(destination);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n += 1) {
    const candidate = `${dir}/${base}-${n}${extension}`;
    if (!existsSync(hostPath(candidate))) return candidate;
  }
}

function existingTasks(process: AppProcess): object[] {
  const found: object[] = [];
  for (const transfer of downloader().transfers.values()) {
    if (!transfer.known) continue;
    if (transfer.mechanism === 'downloadManager') {
      // RNBackgroundDownloaderModuleImpl.stateMap: STATUS_PAUSED (a row waiting to retry or for
      // a network) is TaskSuspended, with no destination (getExistingDownloadTasks, phase 1).
      const state =
        transfer.status === 'successful'
          ? TASK_COMPLETED
          : transfer.status === 'failed'
            ? TASK_CANCELING
            : transfer.status === 'suspended'
              ? TASK_SUSPENDED
              : TASK_RUNNING;
      found.push({
        id: transfer.id,
        metadata: transfer.metadata,
        state,
        bytesDownloaded: transfer.bytesDownloaded,
        bytesTotal: transfer.bytesTotal,
      });
    } else if (
      transfer.status === 'running' ||
      transfer.status === 'suspended' ||
      transfer.status === 'scheduled'
    ) {
      transfer.process = process;
      const suspended = transfer.status === 'suspended';
      // A job JobScheduler holds (UIDTJobManager.getScheduledJobs): STATUS_PENDING, shown as
      // TaskRunning, with the bytes of its resume state.
      const scheduled = transfer.status === 'scheduled';
      found.push({
        id: transfer.id,
        metadata: transfer.metadata,
        state: suspended ? TASK_SUSPENDED : TASK_RUNNING,
        // A paused download's count is its partial file's length.
        bytesDownloaded: suspended
          ? fileLength(transfer.path)
          : scheduled
            ? transfer.savedStartByte
            : transfer.bytesDownloaded,
        bytesTotal: transfer.bytesTotal,
        destination: transfer.destination,
      });
    }
  }
  return found;
}

/** The system ends a force-stopped app's jobs; their partial files stay. */
export function forceStopTransfers(): void {
  for (const transfer of downloader().transfers.values()) {
    if (transfer.mechanism !== 'job') continue;
    if (transfer.status !== 'running' && transfer.status !== 'scheduled') continue;
    transfer.status = 'suspended';
    transfer.request?.destroy();
    transfer.request = null;
    clearProgress(transfer.id);
  }
}

/** resumeTask: a paused download asks for the rest of its partial file. */
function resume(process: AppProcess, id: string): void {
  const transfer = downloader().transfers.get(id);
  // RNBackgroundDownloaderModuleImpl.resumeTask resumes a paused job or a download of its own
  // pausedDownloads only: a DownloadManager row the platform paused is none of them, and the
  // call does nothing (DownloadManager starts the row again by itself).
  if (!transfer || transfer.status !== 'suspended' || transfer.mechanism !== 'job') return;
  transfer.status = 'running';
  transfer.process = process;
  const startByte = fileLength(transfer.path);
  // A fresh DownloadState: it reports its begin again only when it starts from the first byte.
  transfer.begun = startByte > 0;
  run(transfer, transfer.url, 0, startByte);
}

function stop(id: string): void {
  const transfer = downloader().transfers.get(id);
  if (!transfer) return;
  if (transfer.status === 'suspended' || transfer.status === 'scheduled') {
    transfer.status = 'failed';
    transfer.error = 'Stopped';
    transfer.markEnded();
    removeFile(transfer.path);
  }
  if (transfer.status === 'running') {
    transfer.request?.destroy();
    transfer.request = null;
    transfer.status = 'failed';
    transfer.error = 'Stopped';
    transfer.markEnded();
    // ResumableDownloader.cancel deletes the partial file; DownloadManager.remove its file.
    if (existsSync(hostPath(transfer.path)) && statSync(hostPath(transfer.path)).isFile()) {
      removeFile(transfer.path);
    }
  }
  clearProgress(id);
  removeRow(transfer);
}

/** The module object one process sees in NativeModules.RNBackgroundDownloader. */
export function makeBackgroundDownloaderModule(process: AppProcess): object {
  const constants = {
    documents: `${appDataDir()}/files`,
    TaskRunning: TASK_RUNNING,
    TaskSuspended: TASK_SUSPENDED,
    TaskCanceling: TASK_CANCELING,
    TaskCompleted: TASK_COMPLETED,
  };
  return {
    ...constants,
    getConstants: () => constants,
    download: (options: DownloadOptions) => startDownload(process, options),
    pauseTask: async () => {},
    resumeTask: async (id: string) => resume(process, id),
    stopTask: async (id: string) => stop(id),
    updateTaskHeaders: async () => false,
    completeHandler: async () => {},
    setLogsEnabled: () => {},
    setMaxParallelDownloads: () => {},
    setAllowsCellularAccess: () => {},
    setNotificationGroupingConfig: (config: NotificationConfig) => {
      downloader().notifications = {
        showNotificationsEnabled: config.showNotificationsEnabled,
        showCompletionNotification: config.showCompletionNotification,
      };
    },
    getExistingDownloadTasks: async () => existingTasks(process),
    addListener: () => {},
    removeListeners: () => {},
  };
}
