import { debugLog, textOf } from './lib/log';

const tasks: Promise<unknown>[] = [];

/**
 * Work that start-up begins without waiting for it (the download manager's set-up, the app's
 * font), so that the splash screen appears at once; the splash screen lets the first real
 * screen in only when all of it has ended. A failure is logged and does not hold the app up:
 * each step reports its own failures where they matter.
 */
export function addStartupTask(task: Promise<unknown>): void {
  tasks.push(
    task.catch((error: unknown) => {
      debugLog('Start-up step failed: ', textOf(error));
    }),
  );
}

/** Settles once every start-up task added so far (and any added meanwhile) has ended. */
export async function startupTasksDone(): Promise<void> {
  for (let done = 0; done < tasks.length;) {
    const pending = tasks.slice(done);
    done = tasks.length;
    await Promise.all(pending);
  }
}

/**
 * Resolves once the next frame has been drawn, in a task of its own after it; where there are
 * no frames, after the current task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Resolves once the root attached now has been drawn: its first render runs in a task of its
 * own, before the second frame from now at the latest. Work that the first screen does not need
 * starts then, so that it never holds the first frame back.
 */
export function afterFirstScreen(): Promise<void> {
  return afterNextPaint().then(afterNextPaint);
}
