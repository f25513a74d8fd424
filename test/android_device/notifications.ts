import { deviceState, service, type AppProcess } from './device';
import { emitTo } from './events';
import { isGranted } from './permissions';

/**
 * expo-notifications' native side for local notifications shown at once (trigger null):
 * - ExpoNotificationPermissionsModule.getPermissionsAsync (NotificationPermissionsModule.kt):
 *   from Android 13 (app targeting 33+) "granted" only with POST_NOTIFICATIONS held
 *   (getPermissionsWithPromiseImplApi33), before it "granted" while notifications are enabled
 *   (getPermissionsWithPromiseImplClassic);
 * - ExpoNotificationChannelManager.setNotificationChannelAsync: the channel is kept;
 * - ExpoNotificationScheduler.scheduleNotificationAsync(id, content, null)
 *   (NotificationScheduler.kt) hands the notification to ExpoHandlingDelegate.handleNotification:
 *   with the app in the foreground, JS is asked (event "onHandleNotification", answered by
 *   ExpoNotificationsHandlerModule.handleNotificationAsync; no answer within 3 s:
 *   "onHandleNotificationTimeout", SingleNotificationHandlerTask.java) and it is shown only if
 *   the behaviour says so (ExpoPresentationDelegate.presentNotification bails out when
 *   shouldPresentAlert is false); in the background it is shown when it has a title or text;
 * - NotificationManagerCompat.notify posts nothing while notifications are off (Android 13+
 *   without POST_NOTIFICATIONS): the notification is dropped without an error;
 * - a tap opens the app (ExpoHandlingDelegate.openAppToForeground) and
 *   ExpoNotificationsEmitter.onNotificationResponseReceived keeps it as the last response
 *   (getLastNotificationResponse) and sends "onDidReceiveNotificationResponse".
 */
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
const HANDLER_TIMEOUT_MS = 3000;

export interface PostedNotification {
  identifier: string;
  channelId: string | null;
  title: string | null;
  body: string | null;
  data: unknown;
}

interface NotificationState {
  channels: Map<string, unknown>;
  posted: PostedNotification[];
  /** Asked of JS per process, until answered. */
  pendingHandling: Map<string, (behavior: Record<string, unknown> | null) => void>;
  /** A tap that starts the app: the next process finds it as the last response. */
  launchResponse: unknown;
}

function state(): NotificationState {
  return service('notifications', () => ({
    channels: new Map(),
    posted: [],
    pendingHandling: new Map(),
    launchResponse: null,
  }));
}

function enabled(): boolean {
  // Below Android 13 notifications are on unless the user turns them off in the settings.
  return deviceState().sdk < 33 || isGranted(POST_NOTIFICATIONS);
}

function requestOf(n: PostedNotification) {
  return {
    identifier: n.identifier,
    content: { title: n.title, body: n.body, dataString: JSON.stringify(n.data ?? {}) },
    trigger: null,
  };
}

function post(notification: PostedNotification): void {
  if (!enabled()) return;
  state().posted.push(notification);
}

interface ProcessNatives {
  lastResponse: unknown;
}

export function makeNotificationNatives(process: AppProcess): Record<string, object> {
  const own: ProcessNatives = { lastResponse: state().launchResponse };
  state().launchResponse = null;
  const emitterModule = {
    addListener: () => undefined,
    removeListeners: () => undefined,
    getLastNotificationResponse: () => own.lastResponse,
    clearLastNotificationResponse: () => {
      own.lastResponse = null;
    },
  };
  (process as AppProcess & { notifications?: ProcessNatives }).notifications = own;
  return {
    ExpoNotificationPermissionsModule: {
      getPermissionsAsync: async () => {
        const granted = enabled();
        return {
          expires: 'never',
          status: granted ? 'granted' : deviceState().sdk >= 33 ? 'denied' : 'denied',
          canAskAgain: deviceState().permissionFlags.get(POST_NOTIFICATIONS)?.userFixed !== true,
          granted,
          android: { importance: granted ? 3 : 0 },
        };
      },
      requestPermissionsAsync: async () => {
        throw new Error('The app asks for notifications through PermissionsAndroid');
      },
    },
    ExpoNotificationChannelManager: {
      getNotificationChannelsAsync: async () => [...state().channels.values()],
      getNotificationChannelAsync: async (id: string) => state().channels.get(id) ?? null,
      setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
        const kept = { id, ...channel };
        state().channels.set(id, kept);
        return kept;
      },
      deleteNotificationChannelAsync: async (id: string) => {
        state().channels.delete(id);
      },
    },
    ExpoNotificationScheduler: {
      scheduleNotificationAsync: async (
        identifier: string,
        content: { title?: string; body?: string; data?: unknown },
        trigger: { channelId?: string } | null,
      ) => {
        const notification: PostedNotification = {
          identifier,
          channelId: trigger?.channelId ?? null,
          title: content.title ?? null,
          body: content.body ?? null,
          data: content.data ?? null,
        };
        if (!process.alive) return identifier;
        // In the foreground JS decides (the app's process is the foreground one here).
        const behavior = await new Promise<Record<string, unknown> | null>((resolve) => {
          const timer = setTimeout(() => {
            state().pendingHandling.delete(identifier);
            emitTo(process, 'onHandleNotificationTimeout', {
              id: identifier,
              notification: { request: requestOf(notification), date: Date.now() },
            });
            resolve(null);
          }, HANDLER_TIMEOUT_MS);
          state().pendingHandling.set(identifier, (answer) => {
            clearTimeout(timer);
            resolve(answer);
          });
          emitTo(process, 'onHandleNotification', {
            id: identifier,
            notification: { request: requestOf(notification), date: Date.now() },
          });
        });
        const shows =
          behavior &&
          (behavior.shouldShowBanner === true ||
            behavior.shouldShowList === true ||
            behavior.shouldShowAlert === true);
        if (shows) post(notification);
        return identifier;
      },
      cancelScheduledNotificationAsync: async () => undefined,
      cancelAllScheduledNotificationsAsync: async () => undefined,
      getAllScheduledNotificationsAsync: async () => [],
    },
    ExpoNotificationsHandlerModule: {
      addListener: () => undefined,
      removeListeners: () => undefined,
      handleNotificationAsync: async (id: string, behavior: Record<string, unknown>) => {
        const waiting = state().pendingHandling.get(id);
        if (!waiting)
          throw new Error(`Failed to handle notification ${id}, it has already been handled.`);
        state().pendingHandling.delete(id);
        waiting(behavior);
      },
    },
    ExpoNotificationsEmitter: emitterModule,
  };
}

/** A notification the app posted while the app is gone (the test plays the background part). */
export function postInBackground(notification: PostedNotification): void {
  if (notification.title || notification.body) post(notification);
}

export const notificationShade = {
  posted(): PostedNotification[] {
    return [...state().posted];
  },
  channels(): unknown[] {
    return [...state().channels.values()];
  },
  /**
   * The user taps the notification: a running app hears the response at once; otherwise the
   * app's next process starts with it as its last response.
   */
  tap(identifier: string): void {
    const shown = state().posted.find((n) => n.identifier === identifier);
    if (!shown) throw new Error(`No notification ${identifier} in the shade`);
    state().posted = state().posted.filter((n) => n !== shown);
    const response = {
      actionIdentifier: DEFAULT_ACTION,
      notification: { request: requestOf(shown), date: Date.now() },
    };
    const process = deviceState().process;
    const own = (process as (AppProcess & { notifications?: ProcessNatives }) | null)
      ?.notifications;
    if (process?.alive && own) {
      own.lastResponse = response;
      emitTo(process, 'onDidReceiveNotificationResponse', response);
    } else {
      state().launchResponse = response;
    }
  },
};
