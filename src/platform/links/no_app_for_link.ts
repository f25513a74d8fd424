/**
 * Puts link and reason into one message, keeping any underlying cause.
 */
export class NoAppForLinkError extends Error {
  constructor(uri: string, reason: string, options?: { cause?: unknown }) {
    super(`No app could open ${uri}: ${reason}`, options);
    this.name = 'NoAppForLinkError';
  }
}
