export interface CrashReport {
  error: string;
  stack: string | null;
  fatal: boolean;
}

export interface CrashReportingFacility {
  /** Reports also from development builds when on. */
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Errors raised by the screen toolkit while building, laying out or painting. */
  recordToolkitError(error: unknown, componentStack?: string | null): void;
  /** Any other uncaught error, with its stack trace. */
  recordError(error: unknown, stack?: string | null): void;
}
