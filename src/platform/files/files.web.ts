import type { FilesFacility } from './types';

/** The browser keeps downloads in its private file system, out of reach of other apps. */
export const files: FilesFacility = {
  async fileSize() {
    return null;
  },
};
