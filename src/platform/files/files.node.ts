/*
 * Measures a file through Node's stat; a directory or a failed stat gives null.
 */
import fs from 'node:fs/promises';

import type { FilesFacility } from './types';

export const files: FilesFacility = {
  async fileSize(path) {
    try {
      const stat = await fs.stat(path);
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  },
};
