/**
 * Writes text only; the promise settles once the write succeeded or failed.
 */
export interface ClipboardFacility {
  setText(text: string): Promise<void>;
}
