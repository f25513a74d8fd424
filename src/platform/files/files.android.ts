import { File } from 'expo-file-system';

import type { FilesFacility } from './types';

/** The members of expo-file-system's File used here (its web typings lack them). */
interface DeviceFile {
  readonly exists: boolean;
  readonly size: number;
}

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const files: FilesFacility = {
  async fileSize(path) {
    try {
      const file = new File(fileUri(path)) as unknown as DeviceFile;
      return file.exists ? file.size : null;
    } catch {
      // Unreadable (no permission, not a file): as good as missing for a launch.
      return null;
    }
  },
};
