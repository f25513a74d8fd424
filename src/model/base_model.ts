/**
 * Two outcome labels, each valued with its own qualified name as text.
 */
export enum Status {
  SUCCESS = 'Status.SUCCESS',
  ERROR = 'Status.ERROR',
}
