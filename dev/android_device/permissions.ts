import { deviceState } from './device';

/**
 * React Native's PermissionsModule.kt ("PermissionsAndroid"): a permission already held answers
 * "granted" without a dialog; otherwise the system dialog comes up (recorded) and the user's
 * answer, as the test set it, decides: "granted"; "denied" (the app may ask again, so
 * shouldShowRequestPermissionRationale is true); "never_ask_again" (refused for good: later
 * requests answer "never_ask_again" with no dialog). No answer set means the user grants.
 *
 * Per Android version, as the platform does for an app targeting a recent SDK:
 * POST_NOTIFICATIONS exists from Android 13 (below, it is not a runtime permission: the
 * request answers "never_ask_again" with no dialog and notifications just show);
 * READ/WRITE_EXTERNAL_STORAGE are refused with no dialog from Android 13, and WRITE no longer
 * grants anything from Android 11 (it is refused with no dialog there too).
 */
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

function refusedBySystem(permission: string, sdk: number): boolean {
  if (permission === POST_NOTIFICATIONS) return sdk < 33;
  if (permission === READ_STORAGE) return sdk >= 33;
  if (permission === WRITE_STORAGE) return sdk >= 30;
  return false;
}

type Result = 'granted' | 'denied' | 'never_ask_again';

function ask(permissions: string[]): Record<string, Result> {
  const state = deviceState();
  const answers: Record<string, Result> = {};
  const dialog: string[] = [];
  for (const permission of permissions) {
    if (state.grantedPermissions.has(permission)) answers[permission] = 'granted';
    else if (refusedBySystem(permission, state.sdk) || state.blockedPermissions.has(permission)) {
      answers[permission] = 'never_ask_again';
    } else dialog.push(permission);
  }
  if (dialog.length > 0) state.permissionDialogs.push(dialog);
  for (const permission of dialog) {
    const answer = state.permissionAnswers.get(permission) ?? 'granted';
    if (answer === 'granted') state.grantedPermissions.add(permission);
    if (answer === 'never_ask_again') state.blockedPermissions.add(permission);
    answers[permission] = answer;
  }
  return answers;
}

export function makePermissionsModule(): object {
  return {
    checkPermission: async (permission: string) => deviceState().grantedPermissions.has(permission),
    requestPermission: async (permission: string) => ask([permission])[permission],
    requestMultiplePermissions: async (permissions: string[]) => ask(permissions),
    shouldShowRequestPermissionRationale: async (permission: string) => {
      const state = deviceState();
      return (
        !state.grantedPermissions.has(permission) &&
        !state.blockedPermissions.has(permission) &&
        state.permissionAnswers.get(permission) === 'denied'
      );
    },
  };
}
