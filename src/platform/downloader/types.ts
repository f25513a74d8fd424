/** Task statuses as the download manager reports them; the app reads only COMPLETE. */
export enum DownloadTaskStatus {
  UNDEFINED = 0,
  ENQUEUED = 1,
  RUNNING = 2,
  COMPLETE = 3,
  FAILED = 4,
  CANCELED = 5,
  PAUSED = 6,
}

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  /**
   * The file's size in bytes as the catalogue gives it: a body that ends without a length
   * before this size is broken, not complete. A server that sends a length is trusted.
   */
  expectedSize?: number | null;
}

export interface DownloadTask {
  taskId: string;
  status: DownloadTaskStatus;
  /** Percent, 0 to 100. */
  progress: number;
  url: string;
  filename: string | null;
  savedDir: string;
  /**
   * In words for the user, where the status alone says too little: why a FAILED task failed
   * (no space left, storage not writable, a refused link), or what a RUNNING one waits for.
   */
  message?: string | null;
}

/**
 * Runs outside the screen code (a worker, a background task); it may only forward its
 * arguments, e.g. through a named port.
 */
export type DownloadCallback = (
  taskId: string,
  status: DownloadTaskStatus,
  progress: number,
) => void;

/** How long a transfer may wait, and how often it is tried; each platform honours what it can. */
/**
 * How a task's removal ended: its file deleted (`removed`) or already gone (`file-gone`), the
 * task forgotten either way; or the file is there and stays, and so does the task:
 * `not-removable` (storage refused the delete) or `not-owned` (Android 11 and later: a file
 * that an earlier install of the app made, which this one may neither see nor delete).
 * `unknown` when there is no such task.
 */
export type RemoveOutcome = 'removed' | 'file-gone' | 'not-removable' | 'not-owned' | 'unknown';

export interface DownloadLimits {
  /** From the request to the response's headers (connecting included). */
  responseTimeoutMs: number;
  /** Between two pieces of the body. */
  idleTimeoutMs: number;
  /** Tries of one transfer in all, the first included, before it is failed. */
  attempts: number;
  /**
   * The least a body must bring in each `rateWindowMs`: a server that trickles (never idle,
   * never done) is given up on like a silent one, then tried again.
   */
  minRateBytes: number;
  rateWindowMs: number;
}

export interface DownloadManager {
  initialize(): Promise<void>;
  /** The new task's id, or null when the download could not be started. */
  enqueue(options: EnqueueOptions): Promise<string | null>;
  /** Every known task, completed ones included, also after a restart; null when the platform call fails. */
  loadTasks(): Promise<DownloadTask[] | null>;
  registerCallback(callback: DownloadCallback): void;
  /**
   * Stops a task that has not completed, removes its partial file and marks it CANCELED; false
   * when there is no such task or it has already completed or been canceled.
   */
  cancel(taskId: string): Promise<boolean>;
  /**
   * Deletes a task's file (stopping the task first when it has not ended) and forgets the task.
   * A file that stays (see `RemoveOutcome`) keeps the task as it was.
   */
  remove(taskId: string): Promise<RemoveOutcome>;
  /**
   * Time limits and tries of the downloads from now on; a value that is not a positive number
   * keeps the one in use. Set once at start, before the first download.
   */
  configure(limits: Partial<DownloadLimits>): Promise<void>;
}
