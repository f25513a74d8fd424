import { startExplicit, type StartParams } from './activity_start';
import { deviceState, service, type RecordedIntent } from './device';

/**
 * The activity side of the phone: expo-intent-launcher's IntentLauncherModule.kt
 * ("ExpoIntentLauncher") and React Native's IntentModule ("IntentAndroid", behind Linking).
 * Every intent is recorded. Only packages a test installed exist:
 * - openApplication(pkg): getLaunchIntentForPackage, else PackageNotFoundException
 *   ("Package not found: <pkg>");
 * - getApplicationIcon(pkg): getApplicationInfo, else the same exception;
 * - startActivity(action, {data, flags, ...}): startActivityForResult; no app handling the
 *   intent rejects (ActivityNotFoundException). The promise settles when the started activity
 *   gives its result: at once for a FLAG_ACTIVITY_NEW_TASK start (a cancelled result,
 *   resultCode 0), otherwise when the test calls `finishStartedActivity()`. A second start
 *   while one waits rejects ("IntentLauncher activity is already started...").
 * A browser ("com.android.chrome", https/http) is installed unless a test removes it.
 */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const BROWSER = 'com.android.chrome';

interface PendingResult {
  resolve: (result: { resultCode: number }) => void;
}
/** The launcher module's one waiting startActivityForResult, per process. */
function launcher(): { pending: PendingResult | null } {
  return service('intent-launcher', () => ({ pending: null }));
}

export function installDefaultApps(): void {
  deviceState().installed.set(BROWSER, { launchable: true, viewSchemes: ['http', 'https'] });
}

function handlerFor(
  action: string,
  data: string | null,
  packageName: string | null,
): string | null {
  for (const [name, app] of deviceState().installed) {
    if (packageName && name !== packageName) continue;
    if (action === 'android.intent.action.VIEW' && data) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(data)?.[1]?.toLowerCase();
      if (scheme && app.viewSchemes.includes(scheme)) return name;
    }
  }
  return null;
}

function record(intent: RecordedIntent): void {
  deviceState().intents.push(intent);
}

export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function finishStartedActivity(resultCode = 0): void {
  const waiting = launcher().pending;
  launcher().pending = null;
  waiting?.resolve({ resultCode });
}

export function makeIntentLauncherModule(): object {
  launcher().pending = null;
  return {
    startActivity: async (action: string, params: Partial<StartParams> = {}) => {
      if (launcher().pending) {
        throw new CodedError(
          'ERR_ACTIVITY_ALREADY_STARTED',
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        );
      }
      const flags = params.flags ?? 0;
      if (params.className) {
        // IntentLauncherModule.kt sets the component from packageName and className.
        try {
          startExplicit(action, { ...params, className: params.className }, record);
        } catch (error) {
          throw new CodedError(
            (error as { code?: string }).code ?? 'ERR_UNEXPECTED',
            (error as Error).message,
          );
        }
        if ((flags & FLAG_ACTIVITY_NEW_TASK) !== 0) return { resultCode: 0 };
        return new Promise<{ resultCode: number }>((resolve) => {
          launcher().pending = { resolve };
        });
      }
      const data = params.data ?? null;
      const handler = handlerFor(action, data, params.packageName ?? null);
      record({ action, data, flags, packageName: handler, started: handler !== null });
      if (!handler) {
        throw new CodedError(
          'ERR_UNEXPECTED',
          `No Activity found to handle Intent { act=${action}${data ? ` dat=${data}` : ''} }`,
        );
      }
      if ((flags & FLAG_ACTIVITY_NEW_TASK) !== 0) return { resultCode: 0 };
      return new Promise<{ resultCode: number }>((resolve) => {
        launcher().pending = { resolve };
      });
    },
    openApplication: (packageName: string) => {
      const app = deviceState().installed.get(packageName);
      const launchable = app?.launchable === true;
      record({
        action: 'android.intent.action.MAIN',
        data: null,
        flags: FLAG_ACTIVITY_NEW_TASK,
        packageName,
        started: launchable,
      });
      if (!launchable) {
        throw new CodedError('ERR_PACKAGE_NOT_FOUND', `Package not found: ${packageName}`);
      }
    },
    getApplicationIcon: async (packageName: string) => {
      if (!deviceState().installed.has(packageName)) {
        throw new CodedError('ERR_PACKAGE_NOT_FOUND', `Package not found: ${packageName}`);
      }
      return 'data:image/png;base64,iVBORw0KGgo=';
    },
  };
}

/** React Native's IntentModule (Linking on Android). */
export function makeIntentAndroidModule(): object {
  return {
    getInitialURL: async () => null,
    canOpenURL: async (url: string) => handlerFor('android.intent.action.VIEW', url, null) !== null,
    openURL: async (url: string) => {
      const handler = handlerFor('android.intent.action.VIEW', url, null);
      record({
        action: 'android.intent.action.VIEW',
        data: url,
        flags: FLAG_ACTIVITY_NEW_TASK,
        packageName: handler,
        started: handler !== null,
      });
      if (!handler)
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    },
    openSettings: async () => {
      record({
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: `package:${deviceState().packageName}`,
        flags: FLAG_ACTIVITY_NEW_TASK,
        packageName: 'com.android.settings',
        started: true,
      });
    },
    sendIntent: async (action: string) => {
      record({
        action,
        data: null,
        flags: FLAG_ACTIVITY_NEW_TASK,
        packageName: null,
        started: false,
      });
      throw new Error(`No Activity found to handle Intent { act=${action} }`);
    },
  };
}
