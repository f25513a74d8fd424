import * as Application from 'expo-application';
import { Directory as ExpoDirectory, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import {
  SEPARATOR,
  appDataDirsOf,
  createFolderChain,
  databasesDirOf,
  externalFilesDirOf,
  primaryVolumeRootOf,
} from './device_layout';
import type { StorageFacility } from './types';

/** The part of expo-file-system's Directory used here. */
interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  createDirectory(name: string): unknown;
}

// Type checks of the web build see the library's web stub (no folder API) even in this file,
// which only ever runs on Android; the native class is named by what it offers.
const Directory = ExpoDirectory as unknown as new (uri: string) => NativeDirectory;
const documentDirectory = () => Paths.document as unknown as NativeDirectory;

/** Android 11: top-level folders on shared storage are closed to ordinary apps. */
const ANDROID_11 = 30;

function fileUri(path: string): string {
  return `file://${path.split(SEPARATOR).map(encodeURIComponent).join(SEPARATOR)}`;
}

function directory(path: string): NativeDirectory {
  return new Directory(fileUri(path));
}

function appDirs() {
  const filesUri = documentDirectory().uri;
  return appDataDirsOf(decodeURIComponent(filesUri.replace(/^file:\/\//, '')));
}

function packageName(): string {
  const id = Application.applicationId;
  if (!id) throw new Error('The app package name is not available');
  return id;
}

function primaryVolumeRoot(): string {
  return primaryVolumeRootOf(appDirs().userId);
}

export const storage: StorageFacility = {
  separator: SEPARATOR,
  requiresPublicDownloadFolder: Platform.OS === 'android' && Number(Platform.Version) >= ANDROID_11,
  async getExternalStorageVolumes() {
    const rootPath = primaryVolumeRoot();
    // An unmounted (or unreadable) primary volume does not show up as a folder.
    return directory(rootPath).exists ? [{ rootPath }] : [];
  },
  async getExternalFilesDir() {
    return externalFilesDirOf(primaryVolumeRoot(), packageName());
  },
  async getDatabasesPath() {
    // The folder Android's own database helpers use; expo-sqlite opens files there by path.
    return databasesDirOf(appDirs());
  },
  async directoryExists(path) {
    return directory(path).exists;
  },
  async createDirectory(path) {
    // Creating with intermediates asks for write access to the missing folder itself, which
    // shared storage never grants; making one level at a time inside existing folders works.
    await createFolderChain(path, {
      exists: async (p) => directory(p).exists,
      createChild: async (parent, name) => {
        directory(parent).createDirectory(name);
      },
    });
  },
};
