import type * as Crashlytics from '@react-native-firebase/crashlytics';

import { debugLog } from '../../lib/log';
import { asError, crashReportOf, keepCrashReport } from './crash_report_log';
import type { CrashReportingFacility } from './types';

let loaded: typeof Crashlytics | null = null;

/** Loaded on first use, so screen tests (no native side) can import the app. */
function crashlytics(): typeof Crashlytics {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('@react-native-firebase/crashlytics') as typeof Crashlytics;
  return loaded;
}

/** Reporting runs inside error handlers, so a failing crash service must not throw again. */
function send(body: (service: typeof Crashlytics) => void): void {
  try {
    body(crashlytics());
  } catch (error) {
    debugLog('Crash report not sent: ', error);
  }
}

export const crashReporting: CrashReportingFacility = {
  async setCrashlyticsCollectionEnabled(enabled) {
    const service = crashlytics();
    await service.setCrashlyticsCollectionEnabled(service.getCrashlytics(), enabled);
  },
  recordToolkitError(error, componentStack) {
    keepCrashReport(crashReportOf(error, null, componentStack));
    send((service) => {
      const instance = service.getCrashlytics();
      // The component stack says which screen broke; the error keeps its own JS stack.
      if (componentStack) service.log(instance, `Component stack:${componentStack}`);
      service.recordError(instance, asError(error), 'ToolkitError');
    });
  },
  recordError(error, stack) {
    keepCrashReport(crashReportOf(error, stack));
    send((service) => service.recordError(service.getCrashlytics(), asError(error, stack)));
  },
};

export { clearCrashReports, recentCrashReports } from './crash_report_log';
