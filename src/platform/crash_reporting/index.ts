export * from './types';
export { clearCrashReports, crashReporting, recentCrashReports } from './crash_reporting';
