/** Where uncaught errors go: the crash-reporting recorder, given the error and its stack. */
export type ErrorRecorder = (error: unknown, stack: string | null) => void;

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Uncaught errors and unhandled promise rejections of the page go to `record`. */
export function installUncaughtErrorHooks(record: ErrorRecorder): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    record(error, stackOf(error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    record(event.reason, stackOf(event.reason));
  });
}
