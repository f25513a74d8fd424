export * from './types';
export { storage } from './storage';
