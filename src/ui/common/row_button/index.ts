export type { RowButtonProps } from './types';
export { RowButton } from './row_button';
