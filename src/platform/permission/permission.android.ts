import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { debugLog } from '../../lib/log';
import { combinedStatus, permissionFacility } from './storage_permission';
import type { NotificationPermissionStatus, StoragePermissionStatus } from './types';

const ANDROID_11 = 30;
const ANDROID_13 = 33;

/**
 * Which permissions stand for "storage" on this Android version: writing needs WRITE up to
 * Android 10 (one group with READ: one dialog, one answer); on 11 and 12 READ is still the
 * storage permission the user is asked for, though it opens only other apps' media (a game
 * file of an earlier install stays hidden); Android 13 has neither, and the app's own folders
 * need no permission there.
 */
function storagePermissions(sdk: number): Permission[] {
  const { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
  if (sdk >= ANDROID_13) return [];
  if (sdk >= ANDROID_11) return [READ_EXTERNAL_STORAGE];
  return [WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE];
}

let notificationsAsked = false;

/**
 * Android 13 and later show a notification only with the runtime permission. The user is asked
 * once per process: asking again at every download would prompt again and again.
 */
async function requestNotifications(): Promise<NotificationPermissionStatus> {
  if (Number(Platform.Version) < ANDROID_13) return 'not_required';
  const { POST_NOTIFICATIONS } = PermissionsAndroid.PERMISSIONS;
  try {
    if (await PermissionsAndroid.check(POST_NOTIFICATIONS)) return 'granted';
    if (notificationsAsked) return 'denied';
    notificationsAsked = true;
    const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
    return answer === 'granted' || answer === 'never_ask_again' ? answer : 'denied';
  } catch (error) {
    debugLog('Notification permission request failed: ', error);
    return 'denied';
  }
}

async function requestStorage(): Promise<StoragePermissionStatus> {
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
}

export const permission = permissionFacility(requestStorage, requestNotifications);
