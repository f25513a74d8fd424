import type * as Crashlytics from '@react-native-firebase/crashlytics';

import { debugLog } from '../../lib/log';
import { asError, crashReportOf, keepCrashReport } from './crash_report_log';
import type { CrashReportingFacility } from './types';

let loaded: typeof Crashlytics | null = null;

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsGlobal {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler(): GlobalHandler;
}

/**
 * Loaded on first use, so screen tests (no native side) can import the app. Creating the
 * library's instance installs its own uncaught-error handler in front of the one there was,
 * which then also goes on to the app's hook: every uncaught error would be reported twice.
 * The app's hook is the one path (it also reports in development builds and sees unhandled
 * promise rejections on Hermes), so the handler that was there before comes back.
 */
function crashlytics(): typeof Crashlytics {
  if (loaded) return loaded;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsGlobal }).ErrorUtils;
  const before = errorUtils?.getGlobalHandler();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const service = require('@react-native-firebase/crashlytics') as typeof Crashlytics;
  try {
    service.getCrashlytics();
  } finally {
    if (errorUtils && before && errorUtils.getGlobalHandler() !== before) {
      errorUtils.setGlobalHandler(before);
    }
  }
  loaded = service;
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
