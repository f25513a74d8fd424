/** Where uncaught errors go: the crash-reporting recorder, given the error and its stack. */
export type ErrorRecorder = (error: unknown, stack: string | null) => void;

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }) => void;
}

interface ErrorUtilsGlobal {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/**
 * Uncaught errors and unhandled promise rejections go to `record`; the toolkit's own handler
 * (the red box in development, the crash in release) still runs after it.
 */
export function installUncaughtErrorHooks(record: ErrorRecorder): void {
  const scope = globalThis as {
    ErrorUtils?: ErrorUtilsGlobal;
    HermesInternal?: RejectionTracker;
  };
  const errorUtils = scope.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      record(error, stackOf(error));
      previous(error, isFatal);
    });
  }
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => record(error, stackOf(error)),
  });
}
