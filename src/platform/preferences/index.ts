export * from './types';
export { preferences } from './preferences';
