/*
 * Builds the permission facility from a platform's two request functions. The boolean storage
 * request runs the status request itself, so it can prompt too.
 */
import type {
  NotificationPermissionStatus,
  PermissionFacility,
  StoragePermissionStatus,
} from './types';

/** Android's answers for several permissions asked at once, as one outcome. */
export function combinedStatus(answers: readonly string[]): StoragePermissionStatus {
  // Must come first, as every() is true for an empty list.
  if (answers.length === 0) return 'not_required';
  if (answers.every((a) => a === 'granted')) return 'granted';
  // One lasting refusal outweighs plain ones: ['denied', 'never_ask_again'] gives
  // 'never_ask_again'.
  return answers.includes('never_ask_again') ? 'never_ask_again' : 'denied';
}

export function isUsable(status: StoragePermissionStatus): boolean {
  return status === 'granted' || status === 'not_required';
}

export function permissionFacility(
  requestStatus: () => Promise<StoragePermissionStatus>,
  requestNotifications: () => Promise<NotificationPermissionStatus>,
): PermissionFacility {
  return {
    requestStoragePermissionStatus: requestStatus,
    requestNotificationPermission: requestNotifications,
    async requestStoragePermission() {
      return isUsable(await requestStatus());
    },
  };
}
