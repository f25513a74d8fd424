import { useEffect, useMemo, useState } from 'react';

import { nextTask, runSlice, SLICE_MS, type Steps } from '../../lib/slices';

interface Job<T> {
  steps: Steps<T>;
  /** Its result, when the first slice was enough. */
  first: { value: T } | null;
}

/**
 * The result of the long work that `start` begins (done again when `start` changes), worked
 * out in slices of the main thread: the first slice while drawing (short work, the usual case,
 * is done there and then), the rest in tasks of their own. Undefined until the work is done;
 * the result redraws. `sliceMs` is how long each slice may run.
 */
export function useSliced<T>(start: () => Steps<T>, sliceMs = SLICE_MS): T | undefined {
  const job = useMemo<Job<T>>(() => {
    const steps = start();
    return { steps, first: runSlice(steps, sliceMs) };
  }, [start, sliceMs]);
  const [finished, setFinished] = useState<{ job: Job<T>; value: T }>();
  useEffect(() => {
    if (job.first) return undefined;
    let stopped = false;
    const step = async () => {
      for (;;) {
        await nextTask();
        if (stopped) return;
        const result = runSlice(job.steps, sliceMs);
        if (result) {
          setFinished({ job, value: result.value });
          return;
        }
      }
    };
    void step();
    return () => {
      stopped = true;
    };
  }, [job, sliceMs]);
  if (job.first) return job.first.value;
  return finished?.job === job ? finished.value : undefined;
}
