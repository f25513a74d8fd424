import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { getPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { debugLog, textOf } from '../../lib/log';
import type { NotificationsFacility } from './types';

/**
 * expo-notifications, loaded by its parts (the library's index would also load push, badge and
 * background-task modules the app does not use).
 */
const CHANNEL_ID = 'finished-downloads';
let ready: Promise<void> | null = null;

function prepare(): Promise<void> {
  ready ??= (async () => {
    // Shown also while the app is open: the user may be on another screen of it.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Finished downloads',
      importance: AndroidImportance.DEFAULT,
    });
  })();
  return ready;
}

function dataOf(response: unknown): Record<string, unknown> | null {
  const data = (response as { notification?: { request?: { content?: { data?: unknown } } } })
    ?.notification?.request?.content?.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
}

export const notifications: NotificationsFacility = {
  async show(notice) {
    try {
      // The download asked for the permission when it started; a refusal is respected here
      // (no second prompt): the notice is just not shown.
      const permission = await getPermissionsAsync();
      if (!permission.granted) return false;
      await prepare();
      await scheduleNotificationAsync({
        identifier: notice.id,
        content: { title: notice.title, body: notice.body, data: notice.data },
        trigger: { channelId: CHANNEL_ID },
      });
      return true;
    } catch (error) {
      debugLog('Notice not shown: ', textOf(error));
      return false;
    }
  },
  onTap(listener) {
    const subscription = addNotificationResponseReceivedListener((response) => {
      const data = dataOf(response);
      if (data) listener(data);
    });
    try {
      const first = dataOf(getLastNotificationResponse());
      if (first) queueMicrotask(() => listener(first));
    } catch (error) {
      debugLog('Launch notice not read: ', textOf(error));
    }
    return () => subscription.remove();
  },
};
