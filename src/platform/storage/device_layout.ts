/**
 * Where Android keeps things, as plain path arithmetic shared by every storage twin: the web
 * and Node lay out their folders the way a phone does, so paths look the same everywhere.
 */
export const SEPARATOR = '/';

/** The primary shared volume of the device's first user. */
export const PRIMARY_VOLUME_ROOT = '/storage/emulated/0';

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part.length > 0)
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join(SEPARATOR);
}

/** The primary shared volume of an Android user (work profiles and secondary users differ). */
export function primaryVolumeRootOf(userId: number): string {
  return `/storage/emulated/${userId}`;
}

/** Android's per-app folder on a shared volume, the same path getExternalFilesDir answers. */
export function externalFilesDirOf(volumeRoot: string, packageName: string): string {
  return joinPath(volumeRoot, 'Android', 'data', packageName, 'files');
}

export interface AppDataDirs {
  /** e.g. /data/user/0/com.korvane.app */
  dataDir: string;
  userId: number;
}

/**
 * Reads the app's private data folder and the Android user from the app's files folder
 * ("/data/user/<user>/<package>/files" or the older "/data/data/<package>/files").
 */
export function appDataDirsOf(filesDir: string): AppDataDirs {
  const path = filesDir.replace(/\/+$/, '');
  if (!path.endsWith('/files')) throw new Error(`Not an app files folder: ${filesDir}`);
  const dataDir = path.slice(0, -'/files'.length);
  const user = /^\/data\/user\/(\d+)\//.exec(path);
  return { dataDir, userId: user ? Number(user[1]) : 0 };
}

export function databasesDirOf(dirs: AppDataDirs): string {
  return joinPath(dirs.dataDir, 'databases');
}

export interface FolderOperations {
  exists(path: string): Promise<boolean>;
  /** Makes one folder `name` inside the existing folder `parent`. */
  createChild(parent: string, name: string): Promise<void>;
}

/**
 * Creates a folder and its missing parents one level at a time from the deepest one that
 * exists, for file systems that only let the app write inside folders it can already see.
 */
export async function createFolderChain(path: string, ops: FolderOperations): Promise<void> {
  const segments = path.split(SEPARATOR).filter((s) => s.length > 0);
  for (const segment of segments) {
    if (segment === '.' || segment === '..') throw new Error(`Not a plain folder path: ${path}`);
  }
  const prefix = (count: number) => SEPARATOR + segments.slice(0, count).join(SEPARATOR);
  let existing = segments.length;
  while (existing > 0 && !(await ops.exists(prefix(existing)))) existing -= 1;
  for (let i = existing; i < segments.length; i += 1) {
    await ops.createChild(prefix(i), segments[i]!);
  }
  if (!(await ops.exists(path))) throw new Error(`Could not create folder ${path}`);
}
