import { debugLog, textOf } from '../../lib/log';
import type { CrashReport } from './types';

/** Enough to see what went wrong lately without growing for ever. */
const KEPT = 50;

const reports: CrashReport[] = [];

/**
 * The error as one record. A stack handed in separately (by an error zone) wins over the
 * error's own; a toolkit's component stack is added below it.
 */
export function crashReportOf(
  error: unknown,
  stack?: string | null,
  componentStack?: string | null,
): CrashReport {
  const own = error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
  const trace = stack ?? own;
  const parts = [trace, componentStack ? `Component stack:${componentStack}` : null];
  const joined = parts.filter((p): p is string => Boolean(p)).join('\n');
  return { error: textOf(error), stack: joined || null, fatal: false };
}

/** Keeps the report and writes it to the debug log. */
export function keepCrashReport(report: CrashReport): void {
  reports.push(report);
  if (reports.length > KEPT) reports.splice(0, reports.length - KEPT);
  debugLog('Crash report: ', report.error, report.stack ? `\n${report.stack}` : '');
}

/** The last reports, oldest first. */
export function recentCrashReports(): readonly CrashReport[] {
  return [...reports];
}

export function clearCrashReports(): void {
  reports.length = 0;
}

/** Crash services take Error objects; anything else thrown is wrapped, keeping its text. */
export function asError(error: unknown, stack?: string | null): Error {
  const result = error instanceof Error ? error : new Error(textOf(error));
  if (stack && result.stack !== stack) {
    const copy = new Error(result.message);
    copy.name = result.name;
    copy.stack = stack;
    return copy;
  }
  return result;
}
