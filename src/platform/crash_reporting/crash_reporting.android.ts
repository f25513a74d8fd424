import {
  getCrashlytics,
  log,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import { debugLog } from '../../lib/log';
import { asError, crashReportOf, keepCrashReport } from './crash_report_log';
import type { CrashReportingFacility } from './types';

/** Reporting runs inside error handlers, so a failing crash service must not throw again. */
function send(body: () => void): void {
  try {
    body();
  } catch (error) {
    debugLog('Crash report not sent: ', error);
  }
}

export const crashReporting: CrashReportingFacility = {
  async setCrashlyticsCollectionEnabled(enabled) {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
  recordToolkitError(error, componentStack) {
    keepCrashReport(crashReportOf(error, null, componentStack));
    send(() => {
      const crashlytics = getCrashlytics();
      // The component stack says which screen broke; the error keeps its own JS stack.
      if (componentStack) log(crashlytics, `Component stack:${componentStack}`);
      recordError(crashlytics, asError(error), 'ToolkitError');
    });
  },
  recordError(error, stack) {
    keepCrashReport(crashReportOf(error, stack));
    send(() => recordError(getCrashlytics(), asError(error, stack)));
  },
};

export { clearCrashReports, recentCrashReports } from './crash_report_log';
