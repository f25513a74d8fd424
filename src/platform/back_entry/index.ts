export * from './types';
export { backEntry } from './back_entry';
