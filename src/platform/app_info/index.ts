export * from './types';
export { appInfo } from './app_info';
