/** The time limit of an operation passed before its answer came. */
export class DeadlineExceededError extends Error {
  constructor(what = 'The operation') {
    super(`${what} did not finish in time`);
    this.name = 'DeadlineExceededError';
  }
}

type Listener = () => void;

/**
 * A time limit shared by the steps of one operation. Steps race their promises against it and
 * let go of what they wait for when it passes, so that a late answer finds nobody listening.
 */
export class Deadline {
  private expired = false;
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(ms: number) {
    this.timer = setTimeout(() => this.expire(), ms);
  }

  get isExpired(): boolean {
    return this.expired;
  }

  /** Ends the time limit now, as if it had passed. */
  expire(): void {
    if (this.expired) return;
    this.expired = true;
    this.stopTimer();
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  /** The operation is over: no more expiry. */
  dispose(): void {
    this.stopTimer();
    this.listeners.clear();
  }

  /** Calls `listener` when the limit passes (at once if it has); returns the unsubscribe. */
  onExpire(listener: Listener): () => void {
    if (this.expired) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  throwIfExpired(): void {
    if (this.expired) throw new DeadlineExceededError();
  }

  /** Settles as `promise` does, or fails with DeadlineExceededError when the limit passes first. */
  race<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const unsubscribe = this.onExpire(() => reject(new DeadlineExceededError()));
      promise.then(
        (value) => {
          unsubscribe();
          resolve(value);
        },
        (error: unknown) => {
          unsubscribe();
          reject(error);
        },
      );
    });
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
