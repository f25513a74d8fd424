import type { ClipboardFacility } from './types';

let text: string | null = null;

/** Node has no system clipboard; this one keeps the last text for whoever reads it back. */
export const clipboard: ClipboardFacility = {
  async setText(value) {
    text = value;
  },
};

export function readClipboardText(): string | null {
  return text;
}
