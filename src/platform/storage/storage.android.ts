import * as Application from 'expo-application';
import { Directory as ExpoDirectory, File as ExpoFile, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { debugLog } from '../../lib/log';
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

/** The part of expo-file-system's File used here. */
interface NativeFile {
  readonly exists: boolean;
  create(): void;
  delete(): void;
}

// Type checks of the web build see the library's web stub (no folder API) even in this file,
// which only ever runs on Android; the native class is named by what it offers.
const Directory = ExpoDirectory as unknown as new (uri: string) => NativeDirectory;
const File = ExpoFile as unknown as new (dir: string, name: string) => NativeFile;
const documentDirectory = () => Paths.document as unknown as NativeDirectory;

/** Makes an empty file of this name and removes it again; false when it could not be made. */
function canMakeFile(dir: string, name: string): boolean {
  const file = new File(fileUri(dir), name);
  try {
    file.create();
  } catch {
    return false;
  }
  try {
    file.delete();
  } catch (error) {
    debugLog('Name probe not removed: ', error);
  }
  return true;
}

let probeCount = 0;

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
  async freeSpace() {
    // StatFs of the data volume, which shared storage is emulated on (the same free space).
    try {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : null;
    } catch (error) {
      debugLog('Free space not read: ', error);
      return null;
    }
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
  async fileNameIsFree(dir, name) {
    if (new File(fileUri(dir), name).exists) return false;
    // Creating the file asks the file system itself, which knows the names it hides.
    if (canMakeFile(dir, name)) return true;
    // Not made: the name is taken by a file out of sight, unless the folder takes no file.
    probeCount += 1;
    if (canMakeFile(dir, `.korvane-probe-${Date.now()}-${probeCount}`)) return false;
    throw new Error(`No file can be made in ${dir}`);
  },
};
