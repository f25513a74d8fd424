import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { debugLog } from '../../lib/log';
import { combinedStatus, permissionFacility } from './storage_permission';

const ANDROID_11 = 30;
const ANDROID_13 = 33;

/**
 * Which permissions stand for "storage" on this Android version: writing needs WRITE up to
 * Android 10; READ still matters up to 12 for files made before a reinstall; Android 13 has
 * neither, and the app's own folders need no permission there.
 */
function storagePermissions(sdk: number): Permission[] {
  const { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
  if (sdk >= ANDROID_13) return [];
  if (sdk >= ANDROID_11) return [READ_EXTERNAL_STORAGE];
  return [WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE];
}

export const permission = permissionFacility(async () => {
  const wanted = storagePermissions(Number(Platform.Version));
  if (wanted.length === 0) return 'not_required';
  try {
    const answers = await PermissionsAndroid.requestMultiple(wanted);
    return combinedStatus(wanted.map((p) => answers[p] ?? 'denied'));
  } catch (error) {
    // No answer (no activity yet, no native module) is no permission.
    debugLog('Storage permission request failed: ', error);
    return 'denied';
  }
});
