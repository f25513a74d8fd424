import * as Clipboard from 'expo-clipboard';

import type { ClipboardFacility } from './types';

export const clipboard: ClipboardFacility = {
  async setText(text) {
    // Browsers answer false when the page may not write the clipboard (no focus, no gesture).
    const written = await Clipboard.setStringAsync(text);
    if (!written) throw new Error('The clipboard did not take the text');
  },
};
