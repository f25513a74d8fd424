export * from './types';
export { appLauncher } from './app_launcher';
export { ActivityNotStartedError, AppNotInstalledError } from './package_name';
