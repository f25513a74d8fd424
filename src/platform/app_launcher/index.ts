export * from './types';
export { appLauncher } from './app_launcher';
export { AppNotInstalledError } from './package_name';
