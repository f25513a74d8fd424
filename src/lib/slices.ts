/**
 * Long work cut into slices of the main thread, so that a big catalogue never holds the screen
 * (its drawing and its answers to touches) for long. The work is a generator that yields now
 * and then; `runSlice` runs it until it ends or a slice's time is up.
 */

/** How long one slice of work may hold the main thread. */
export const SLICE_MS = 25;

/** A generator's steps: each `yield` is a place where the work may pause. */
export type Steps<T> = Generator<void, T, void>;

/** The generator's result, or null when it paused at the end of the slice. */
export function runSlice<T>(steps: Steps<T>, sliceMs = SLICE_MS): { value: T } | null {
  const start = Date.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return { value: step.value };
    if (Date.now() - start >= sliceMs) return null;
  }
}

/** Runs `steps` to its end at once. */
export function runWhole<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Resolves in a task of its own, after what waits (a frame, a touch). A message is not held
 * back as a repeated zero-delay timer is (4 ms each, after a few of them).
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
