export type { ProgressRingProps } from './types';
export { ProgressRing } from './progress_ring';
