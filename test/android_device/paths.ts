import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';

import { deviceState, service } from './device';
import { isGranted } from './permissions';

/**
 * Where the phone's paths live on this machine: every device path maps below the device's
 * storage folder, so "/storage/emulated/0/Download/x.zip" is a real file the test can read.
 */
export const PRIMARY_VOLUME = '/storage/emulated/0';

export function appDataDir(): string {
  return `/data/user/0/${deviceState().packageName}`;
}

export function hostPath(devicePath: string): string {
  const normal = posix.normalize(`/${devicePath}`);
  return join(deviceState().root, normal);
}

/** A device path from a file:// URI (percent-encoding undone), or from a bare path. */
export function pathOfUri(uri: string): string {
  if (!uri.startsWith('file:')) return posix.normalize(uri);
  const path = decodeURIComponent(new URL(uri).pathname);
  return posix.normalize(path);
}

export function uriOfPath(path: string, isDirectory = false): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `file://${encoded}${isDirectory && !encoded.endsWith('/') ? '/' : ''}`;
}

function isUnder(path: string, dir: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}

/** The folders FilePermissionService treats as internal: allowed whether they exist or not. */
function isInternal(path: string): boolean {
  return isUnder(path, `${appDataDir()}/files`) || isUnder(path, `${appDataDir()}/cache`);
}

/** The app's own folders: readable and writable with no permission once they exist. */
function isAppOwn(path: string): boolean {
  const pkg = deviceState().packageName;
  return (
    isUnder(path, appDataDir()) ||
    isUnder(path, `/data/data/${pkg}`) ||
    isUnder(path, `${PRIMARY_VOLUME}/Android/data/${pkg}`) ||
    isUnder(path, `${PRIMARY_VOLUME}/Android/media/${pkg}`)
  );
}

/** Shared-storage folders an app may write into under scoped storage (Android 11 and later). */
const PUBLIC_FOLDERS = ['Download', 'Documents', 'Pictures', 'Movies', 'Music', 'DCIM'];

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * MediaProvider's files table, the part that matters to the app: who owns each file on shared
 * storage that this install did not make. The owner is another app's package, or null for a
 * file an earlier install of this app made (MediaProvider.onPackageOrphaned clears the owner
 * when the app is uninstalled, so a new install does not get it back).
 */
function otherOwners(): Map<string, string | null> {
  return service('media-store', () => new Map<string, string | null>());
}

/** A file on shared storage that belongs to another app (or an earlier install). */
export function markOtherOwner(path: string, owner: string | null): void {
  otherOwners().set(posix.normalize(path), owner);
}

/** The running install made (or took over) the file at this path. */
export function markOwnFile(path: string): void {
  otherOwners().delete(posix.normalize(path));
}

function isOtherOwners(path: string): boolean {
  const owners = otherOwners();
  const key = posix.normalize(path);
  if (!owners.has(key)) return false;
  if (!existsSync(hostPath(key))) {
    owners.delete(key);
    return false;
  }
  return true;
}

/** Every file on shared storage outside the apps' own folders (for an uninstall). */
export function sharedStorageFiles(): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    const host = hostPath(path);
    if (!existsSync(host)) return;
    for (const entry of readdirSync(host, { withFileTypes: true })) {
      const child = `${path}/${entry.name}`;
      if (child === `${PRIMARY_VOLUME}/Android`) continue;
      if (entry.isDirectory()) walk(child);
      else found.push(child);
    }
  };
  walk(PRIMARY_VOLUME);
  return found;
}

/** MediaFile's types by extension: the files READ_EXTERNAL_STORAGE / READ_MEDIA_* open up. */
const MEDIA_READ: Record<string, string> = {
  jpg: 'android.permission.READ_MEDIA_IMAGES',
  jpeg: 'android.permission.READ_MEDIA_IMAGES',
  png: 'android.permission.READ_MEDIA_IMAGES',
  gif: 'android.permission.READ_MEDIA_IMAGES',
  webp: 'android.permission.READ_MEDIA_IMAGES',
  mp4: 'android.permission.READ_MEDIA_VIDEO',
  mkv: 'android.permission.READ_MEDIA_VIDEO',
  webm: 'android.permission.READ_MEDIA_VIDEO',
  mp3: 'android.permission.READ_MEDIA_AUDIO',
  ogg: 'android.permission.READ_MEDIA_AUDIO',
  wav: 'android.permission.READ_MEDIA_AUDIO',
  flac: 'android.permission.READ_MEDIA_AUDIO',
};

/**
 * Whether the app sees another app's file on scoped storage (MediaProvider's FUSE daemon,
 * "Access media files from shared storage"): media files with READ_EXTERNAL_STORAGE on 11 and
 * 12, with the READ_MEDIA_* permission of their type from 13; any other file (a game's .zip,
 * .gba, .iso ...) never, without the storage access framework.
 */
function seesOtherOwnersFile(path: string): boolean {
  const extension = posix.extname(path).slice(1).toLowerCase();
  const mediaPermission = MEDIA_READ[extension];
  if (!mediaPermission) return false;
  return deviceState().sdk >= 33 ? isGranted(mediaPermission) : isGranted(READ_STORAGE);
}

type StorageModel = 'legacy' | 'scoped-android-10' | 'scoped';

/**
 * Which storage model the app runs under: the legacy one up to Android 9, and on Android 10
 * with android:requestLegacyExternalStorage; scoped storage on Android 10 without it (no file
 * paths into shared storage at all), and from Android 11 whatever the manifest says (an app
 * targeting 30+ loses the legacy model; file paths work again through the FUSE daemon).
 */
function storageModel(): StorageModel {
  const { sdk, manifest } = deviceState();
  if (sdk <= 28) return 'legacy';
  if (sdk === 29) return manifest.requestLegacyExternalStorage ? 'legacy' : 'scoped-android-10';
  return 'scoped';
}

/**
 * Whether a name is taken in its folder on the device, seen or not: the lower file system
 * holds every app's files, so a hidden file still blocks its name (create answers EEXIST).
 */
export function nameTaken(path: string): boolean {
  return existsSync(hostPath(path));
}

/**
 * java.io.File.canRead() (and exists(), through FUSE) as the app would get it on this Android
 * version. A path that does not exist is not readable, as in Java.
 */
export function canRead(path: string): boolean {
  if (isInternal(path)) return true;
  if (!existsSync(hostPath(path))) return false;
  if (isAppOwn(path)) return true;
  if (!isUnder(path, PRIMARY_VOLUME)) return false;
  const model = storageModel();
  if (model === 'legacy') return isGranted(READ_STORAGE) || isGranted(WRITE_STORAGE);
  if (model === 'scoped-android-10') return false;
  // Scoped storage: the volume and its folders can be seen; files are the app's own, or
  // another app's media with the permission for it.
  if (statSync(hostPath(path)).isDirectory()) return true;
  return !isOtherOwners(path) || seesOtherOwnersFile(path);
}

/** java.io.File.canWrite(): only an existing path can be written, as in Java. */
export function canWrite(path: string): boolean {
  if (isInternal(path)) return true;
  const host = hostPath(path);
  if (!existsSync(host)) return false;
  if (isAppOwn(path)) return true;
  if (!isUnder(path, PRIMARY_VOLUME)) return false;
  const model = storageModel();
  if (model === 'legacy') return isGranted(WRITE_STORAGE);
  if (model === 'scoped-android-10') return false;
  // Android 11+: nothing directly on the volume root (nor the root itself), only inside the
  // public folders; never another app's file.
  const rest = path.slice(PRIMARY_VOLUME.length + 1);
  const top = rest.split('/')[0] ?? '';
  if (rest === '' || !PUBLIC_FOLDERS.includes(top)) return false;
  if (statSync(host).isDirectory()) return true;
  return rest.includes('/') && !isOtherOwners(path);
}
