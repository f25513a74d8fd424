import Constants from 'expo-constants';

import {
  PRIMARY_VOLUME_ROOT,
  SEPARATOR,
  databasesDirOf,
  externalFilesDirOf,
} from './device_layout';
import { packageNameFromConfig } from '../app_info/complete_app_info';
import { opfsDirectory, opfsDirectoryExists } from './opfs';
import type { StorageFacility } from './types';

function packageName(): string {
  const id = packageNameFromConfig(Constants.expoConfig);
  if (!id) throw new Error('The app package name is not in the app config');
  return id;
}

function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/**
 * The browser's Origin Private File System stands in for the phone's shared storage, under the
 * same paths, so the app shows and uses the folders it would on a device.
 */
export const storage: StorageFacility = {
  separator: SEPARATOR,
  requiresPublicDownloadFolder: false,
  async getExternalStorageVolumes() {
    return hasPrivateFileSystem() ? [{ rootPath: PRIMARY_VOLUME_ROOT }] : [];
  },
  async getExternalFilesDir() {
    return externalFilesDirOf(PRIMARY_VOLUME_ROOT, packageName());
  },
  async getDatabasesPath() {
    return databasesDirOf({ dataDir: `/data/user/0/${packageName()}`, userId: 0 });
  },
  async directoryExists(path) {
    return opfsDirectoryExists(path);
  },
  async freeSpace() {
    // What the browser still grants this origin, its whole quota less what it uses.
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
    } catch {
      return null;
    }
  },
  async createDirectory(path) {
    await opfsDirectory(path, { create: true });
  },
};
