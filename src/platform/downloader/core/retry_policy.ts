import downloadLimits from '../../../config/download_limits.json';
import type { DownloadLimits } from '../types';

/**
 * The retry rule of every download manager, in one place: the limits' defaults (the app config
 * may change those it names), the pause between tries, which HTTP statuses pass, and how
 * Android's download machinery words its failures.
 */

/** How long a transfer waits, and how often it is tried again. */
export interface DownloadSettings extends DownloadLimits {
  /** Pause before the first retry; each later pause is twice the one before. */
  firstRetryDelayMs: number;
  maxRetryDelayMs: number;
}

export const DEFAULT_DOWNLOAD_SETTINGS: DownloadSettings = {
  // The limits the app config may change; the build config reads the same file.
  ...downloadLimits,
  firstRetryDelayMs: 1_000,
  maxRetryDelayMs: 30_000,
};

/**
 * The pause before the next try after `failures` failed ones: doubling from the first pause, at
 * least what the server asked for (Retry-After), never beyond the longest pause.
 */
export function retryDelayMs(
  settings: Pick<DownloadSettings, 'firstRetryDelayMs' | 'maxRetryDelayMs'>,
  failures: number,
  retryAfterMs: number | null = null,
): number {
  const doubled = settings.firstRetryDelayMs * 2 ** (failures - 1);
  return Math.min(settings.maxRetryDelayMs, Math.max(retryAfterMs ?? 0, doubled));
}

/** Statuses worth another try: time-outs, rate limits and the server's own failures. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/** DownloadManager's COLUMN_REASON codes of a failed row (android.app.DownloadManager). */
export const DOWNLOAD_MANAGER_ERROR = {
  FILE_ERROR: 1001,
  HTTP_DATA_ERROR: 1004,
  INSUFFICIENT_SPACE: 1006,
  DEVICE_NOT_FOUND: 1007,
  CANNOT_RESUME: 1008,
} as const;
/** DownloadManager's reason for plain http its app's network security config refuses. */
export const DOWNLOAD_MANAGER_BAD_REQUEST = 400;

/** How each of the platform's HTTP stacks words a refusal of plain http by the build's config. */
export const CLEARTEXT_REFUSED =
  /CLEARTEXT communication to \S+ not permitted|Cleartext HTTP traffic to \S+ not permitted/i;
/** What an exception's message says about the device rather than the connection. */
const DEVICE_FAULT = /ENOSPC|No space left|EACCES|EROFS|Permission denied|Read-only file system/i;
/**
 * DownloadManager's own words for its failures (the library's getReasonText): the job's
 * downloader words its own as "HTTP error: <status>" or an exception's message.
 */
const DOWNLOAD_MANAGER_REASON = /^ERROR_[A-Z_]+$/;

/**
 * What DownloadManager has already retried itself, up to five tries, before it reports the
 * failure (a 500, a 503, a broken connection or its read time-out): another try of the app's
 * would start the same rounds again.
 */
function retriedByDownloadManager(errorCode: number, error: string): boolean {
  return (
    DOWNLOAD_MANAGER_REASON.test(error) &&
    (errorCode === 500 || errorCode === 503 || errorCode === DOWNLOAD_MANAGER_ERROR.HTTP_DATA_ERROR)
  );
}

/**
 * Whether a failed Android transfer may go better when started again. The background
 * downloader reports an HTTP status as the code on both of its paths; its own downloader
 * reports any other fault as -1 with the exception's message, DownloadManager as one of its
 * ERROR_* reasons (after retrying a broken connection itself).
 */
export function androidWorthRetrying(errorCode: number, error: string): boolean {
  if (CLEARTEXT_REFUSED.test(error)) return false;
  if (retriedByDownloadManager(errorCode, error)) return false;
  if (errorCode >= 100 && errorCode <= 599) return isTransientStatus(errorCode);
  if (errorCode === -1) return !DEVICE_FAULT.test(error);
  return (
    errorCode === DOWNLOAD_MANAGER_ERROR.HTTP_DATA_ERROR ||
    errorCode === DOWNLOAD_MANAGER_ERROR.CANNOT_RESUME
  );
}

/** What the user is told about a failed Android transfer, when it says more than "failed". */
export function androidFailureMessage(errorCode: number, error: string): string | null {
  if (
    errorCode === DOWNLOAD_MANAGER_ERROR.INSUFFICIENT_SPACE ||
    /ENOSPC|No space left/i.test(error)
  ) {
    return 'The phone has no space left for this download.';
  }
  if (
    errorCode === DOWNLOAD_MANAGER_ERROR.FILE_ERROR ||
    errorCode === DOWNLOAD_MANAGER_ERROR.DEVICE_NOT_FOUND ||
    DEVICE_FAULT.test(error)
  ) {
    return 'The download could not be written to storage.';
  }
  return null;
}
