import { opfsDirectory } from '../storage/opfs';
import type { FilesFacility } from './types';

/** The browser keeps downloads in its private file system, under the phone's paths. */
export const files: FilesFacility = {
  async fileSize(path) {
    const at = path.lastIndexOf('/');
    try {
      const dir = await opfsDirectory(path.slice(0, at), { create: false });
      const handle = await dir.getFileHandle(path.slice(at + 1));
      return (await handle.getFile()).size;
    } catch {
      // No such file (or folder): as good as missing.
      return null;
    }
  },
};
