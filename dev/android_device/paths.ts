import { existsSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';

import { deviceState } from './device';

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

/**
 * java.io.File.canRead() as the app would get it on this Android version. A path that does not
 * exist is not readable, as in Java.
 */
export function canRead(path: string): boolean {
  if (isInternal(path)) return true;
  if (!existsSync(hostPath(path))) return false;
  if (isAppOwn(path)) return true;
  if (!isUnder(path, PRIMARY_VOLUME)) return false;
  const { sdk, grantedPermissions } = deviceState();
  if (sdk <= 29) {
    return (
      grantedPermissions.has('android.permission.READ_EXTERNAL_STORAGE') ||
      grantedPermissions.has('android.permission.WRITE_EXTERNAL_STORAGE')
    );
  }
  // Scoped storage: the volume and its public folders can be seen; files in them are the app's.
  return true;
}

/** java.io.File.canWrite(): only an existing path can be written, as in Java. */
export function canWrite(path: string): boolean {
  if (isInternal(path)) return true;
  const host = hostPath(path);
  if (!existsSync(host)) return false;
  if (isAppOwn(path)) return true;
  if (!isUnder(path, PRIMARY_VOLUME)) return false;
  const { sdk, grantedPermissions } = deviceState();
  if (sdk <= 29) return grantedPermissions.has('android.permission.WRITE_EXTERNAL_STORAGE');
  // Android 11+: nothing directly on the volume root (nor the root itself), only inside the
  // public folders.
  const rest = path.slice(PRIMARY_VOLUME.length + 1);
  const top = rest.split('/')[0] ?? '';
  if (rest === '' || !PUBLIC_FOLDERS.includes(top)) return false;
  return rest.includes('/') || statSync(host).isDirectory();
}
