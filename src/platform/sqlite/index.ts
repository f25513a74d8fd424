export * from './types';
export { sqlOpener } from './sqlite';
