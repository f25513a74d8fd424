/**
 * Waiting for a condition instead of a fixed time, so that a busy machine changes how long a
 * test takes, never what it sees. The one helper every test and test support module polls with.
 */

export interface WaitOptions {
  /** What is awaited, for the error when it never comes. */
  what?: string;
  /** How long to keep trying; default 20 s. */
  timeoutMs?: number;
  /** The pause between two tries; default 20 ms. */
  intervalMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_INTERVAL_MS = 20;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls `check` until it returns true; throws "Timed out waiting for <what>" when time is up.
 * The second argument is what is awaited, or the options.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  whatOrOptions: string | WaitOptions = {},
): Promise<void> {
  const options = typeof whatOrOptions === 'string' ? { what: whatOrOptions } : whatOrOptions;
  const deadline = Date.now() + (options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${options.what ?? 'the condition'}`);
    }
    await pause(options.intervalMs ?? DEFAULT_INTERVAL_MS);
  }
}

/**
 * Polls `check` until it passes (returns without throwing) and gives its value; when time is up,
 * throws the last failure, so the report shows what was still wrong.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  options: Omit<WaitOptions, 'what'> = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await pause(options.intervalMs ?? DEFAULT_INTERVAL_MS);
    }
  }
}

/**
 * Polls `read` until `done` holds for its value and gives that value; when time is up, gives the
 * last value read, for the test to judge.
 */
export async function valueWhen<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  options: Omit<WaitOptions, 'what'> = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await pause(options.intervalMs ?? DEFAULT_INTERVAL_MS);
  }
}
