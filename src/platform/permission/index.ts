export * from './types';
export { permission } from './permission';
