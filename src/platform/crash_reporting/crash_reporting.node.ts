export { crashReporting } from './memory_crash_reporting';
export { clearCrashReports, recentCrashReports } from './crash_report_log';
