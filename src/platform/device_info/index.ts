export * from './types';
export { deviceInfo } from './device_info';
