/**
 * How a storage permission request ended. "not_required" where the platform has no such
 * permission any more (Android 13 and later): the app's own folders need none there.
 */
export type StoragePermissionStatus = 'granted' | 'denied' | 'never_ask_again' | 'not_required';

/** How a notification permission request ended; "not_required" before Android 13. */
export type NotificationPermissionStatus =
  'granted' | 'denied' | 'never_ask_again' | 'not_required';

export interface PermissionFacility {
  /** Asks for the external-storage permission; true when granted (or not required). */
  requestStoragePermission(): Promise<boolean>;
  /** The same request, answering how it ended, e.g. for the debug log. */
  requestStoragePermissionStatus(): Promise<StoragePermissionStatus>;
  /**
   * Asks for the permission to show notifications, which a download's progress notification
   * needs. Asks the user at most once per process; later calls answer without a prompt.
   */
  requestNotificationPermission(): Promise<NotificationPermissionStatus>;
}
