export interface StorageVolume {
  rootPath: string;
}

export interface StorageFacility {
  /** The path separator, "/" everywhere the app runs. */
  readonly separator: string;
  /**
   * True where an ordinary app may not make top-level folders on shared storage (Android 11
   * and later): the app's folders then go under the volume's public Download folder.
   * Absent means false.
   */
  readonly requiresPublicDownloadFolder?: boolean;
  /** External storage volumes, the primary one first; empty when none is mounted. */
  getExternalStorageVolumes(): Promise<StorageVolume[]>;
  /** The app's own folder on external storage. */
  getExternalFilesDir(): Promise<string>;
  /** Where the app's SQLite files live. */
  getDatabasesPath(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Bytes still free on the volume that holds `path`; null when the platform cannot tell. */
  freeSpace(path: string): Promise<number | null>;
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /**
   * Whether a new file of this name can be made in the folder: false when a file of the name
   * is there, also one the app cannot see (Android 11+ hides files of other apps and of an
   * earlier install, whose names still cannot be taken). Fails when the folder takes no new
   * file at all. Absent where every file there is visible (then "not seen" is "free").
   */
  fileNameIsFree?(dir: string, name: string): Promise<boolean>;
}
