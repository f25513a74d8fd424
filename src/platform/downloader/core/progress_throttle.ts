/**
 * Keeps progress reports to a few a second: a report goes out only when the percentage has
 * moved and the last one is at least `intervalMs` old. Final reports bypass it.
 */
export const DEFAULT_PROGRESS_INTERVAL_MS = 250;

export class ProgressThrottle {
  private lastTime = Number.NEGATIVE_INFINITY;
  private lastProgress = Number.NaN;

  constructor(
    private readonly intervalMs: number = DEFAULT_PROGRESS_INTERVAL_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether a report of `progress` should be sent now; remembers it when so. */
  admit(progress: number): boolean {
    if (progress === this.lastProgress) return false;
    const time = this.now();
    if (time - this.lastTime < this.intervalMs) return false;
    this.lastTime = time;
    this.lastProgress = progress;
    return true;
  }
}

/** Whole percent of `received` out of `total`, held below 100 until the transfer has ended. */
export function percentOf(received: number, total: number | null): number {
  if (!total || total <= 0) return 0;
  return Math.min(99, Math.floor((received * 100) / total));
}
