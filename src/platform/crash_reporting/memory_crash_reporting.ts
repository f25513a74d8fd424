import { crashReportOf, keepCrashReport } from './crash_report_log';
import type { CrashReportingFacility } from './types';

/** Where no crash service runs: reports go to the debug log and the recent-reports list. */
export const crashReporting: CrashReportingFacility = {
  async setCrashlyticsCollectionEnabled() {},
  recordToolkitError(error, componentStack) {
    keepCrashReport(crashReportOf(error, null, componentStack));
  },
  recordError(error, stack) {
    keepCrashReport(crashReportOf(error, stack));
  },
};
