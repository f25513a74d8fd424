export type { RowAction, RowButtonProps } from './types';
export { RowButton } from './row_button';
