import { deviceState, type PermissionAnswer, type PermissionFlags } from './device';

/**
 * React Native's PermissionsModule.kt ("PermissionsAndroid") over the platform's runtime
 * permissions. The module itself (requestPermission / requestMultiplePermissions) answers
 * "granted" with no dialog for a permission checkSelfPermission already grants; it asks for the
 * others in one requestPermissions call, and reads each one that is not granted afterwards as
 * "denied" when Activity.shouldShowRequestPermissionRationale is true, otherwise as
 * "never_ask_again". That last rule is why a dialog left with Back, or a permission the system
 * refuses without a dialog, reads as "never_ask_again" too.
 *
 * The platform below it (PermissionManagerService, GrantPermissionsActivity, as documented for
 * an app targeting SDK 36, "Request runtime permissions" / "Handle permission denial"):
 * - a permission the manifest does not declare for this SDK (android:maxSdkVersion below it) is
 *   refused at once, with no dialog; so are POST_NOTIFICATIONS and READ_MEDIA_* before Android
 *   13, where they do not exist, and READ_EXTERNAL_STORAGE from 13 for an app targeting 33+;
 * - the permissions of one request that share a group (READ and WRITE_EXTERNAL_STORAGE are
 *   the STORAGE group) get one dialog and one answer;
 * - once one permission of a group is granted, a later request of another declared one of the
 *   group is granted with no dialog (Android 8+); below Android 8 the grant covers every
 *   declared permission of the group at once;
 * - "Deny" sets FLAG_PERMISSION_USER_SET (shouldShowRequestPermissionRationale is then true);
 *   from Android 11 a second "Deny" in the install's life sets FLAG_PERMISSION_USER_FIXED: no
 *   dialog any more, the request is refused at once. Up to Android 10 only the "Don't ask
 *   again" box does that (a test answering "never_ask_again" stands for the box ticked);
 * - Back (or a tap outside) closes the dialog without an answer: nothing is granted and no
 *   flag changes, so a first request left that way has no rationale and reads as
 *   "never_ask_again", while the next request shows the dialog again;
 * - shouldShowRequestPermissionRationale (PackageManager.shouldShowRequestPermissionRationale,
 *   ActivityCompat's) is true only for a permission not granted, not fixed, and denied before.
 * No answer set by the test means the user allows.
 */
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ_MEDIA = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

/** The platform's permission groups (the runtime ones the app could meet). */
function groupOf(permission: string): string {
  if (permission === READ_STORAGE || permission === WRITE_STORAGE) return 'STORAGE';
  return permission;
}

/** Whether this permission can be granted at all here, with a dialog. */
function askable(permission: string): boolean {
  const { sdk, manifest } = deviceState();
  if (!manifest.permissions.has(permission)) return false;
  const maxSdk = manifest.permissions.get(permission) ?? null;
  if (maxSdk !== null && sdk > maxSdk) return false;
  if (permission === POST_NOTIFICATIONS || READ_MEDIA.includes(permission)) return sdk >= 33;
  if (permission === READ_STORAGE) return !(sdk >= 33 && manifest.targetSdk >= 33);
  return true;
}

function flagsOf(permission: string): PermissionFlags {
  const flags = deviceState().permissionFlags;
  let value = flags.get(permission);
  if (!value) {
    value = { userSet: false, userFixed: false, denials: 0 };
    flags.set(permission, value);
  }
  return value;
}

/** Context.checkSelfPermission: a grant counts only where the permission exists for the app. */
export function isGranted(permission: string): boolean {
  return deviceState().grantedPermissions.has(permission) && askable(permission);
}

export function shouldShowRationale(permission: string): boolean {
  const flags = deviceState().permissionFlags.get(permission);
  return !isGranted(permission) && askable(permission) && !!flags?.userSet && !flags.userFixed;
}

/** The one answer the user gives to the dialog of a group (a test may set it on any member). */
function answerOfGroup(members: string[]): PermissionAnswer {
  const answers = deviceState().permissionAnswers;
  const set = [...new Set(members.map((p) => answers.get(p)).filter((a) => a !== undefined))];
  if (set.length > 1) {
    throw new Error(
      `${members.join(' and ')} share one dialog and one answer; the test set ${set.join(', ')}`,
    );
  }
  return set[0] ?? 'granted';
}

function grant(permission: string): void {
  const state = deviceState();
  state.grantedPermissions.add(permission);
  if (state.sdk < 26) {
    for (const other of state.manifest.permissions.keys()) {
      if (groupOf(other) === groupOf(permission) && askable(other)) {
        state.grantedPermissions.add(other);
      }
    }
  }
}

function apply(members: string[], answer: PermissionAnswer): void {
  const { sdk } = deviceState();
  for (const permission of members) {
    const flags = flagsOf(permission);
    if (answer === 'granted') grant(permission);
    else if (answer === 'denied') {
      flags.userSet = true;
      flags.denials += 1;
      if (sdk >= 30 && flags.denials >= 2) flags.userFixed = true;
    } else if (answer === 'never_ask_again') {
      flags.userSet = true;
      flags.userFixed = true;
    }
  }
}

type Result = 'granted' | 'denied' | 'never_ask_again';

function ask(permissions: string[]): Record<string, Result> {
  const state = deviceState();
  const answers: Record<string, Result> = {};
  const pending = permissions.filter((p) => !isGranted(p));
  const dialog: string[] = [];
  for (const permission of pending) {
    if (!askable(permission) || flagsOf(permission).userFixed) continue;
    const grantedInGroup = [...state.grantedPermissions].some(
      (p) => groupOf(p) === groupOf(permission) && isGranted(p),
    );
    if (grantedInGroup) grant(permission);
    else dialog.push(permission);
  }
  if (dialog.length > 0) {
    state.permissionDialogs.push(dialog);
    const groups = new Map<string, string[]>();
    for (const permission of dialog) {
      const group = groups.get(groupOf(permission)) ?? [];
      group.push(permission);
      groups.set(groupOf(permission), group);
    }
    for (const members of groups.values()) apply(members, answerOfGroup(members));
  }
  for (const permission of permissions) {
    if (isGranted(permission)) answers[permission] = 'granted';
    else answers[permission] = shouldShowRationale(permission) ? 'denied' : 'never_ask_again';
  }
  return answers;
}

export function makePermissionsModule(): object {
  return {
    checkPermission: async (permission: string) => isGranted(permission),
    requestPermission: async (permission: string) => ask([permission])[permission],
    requestMultiplePermissions: async (permissions: string[]) => ask(permissions),
    shouldShowRequestPermissionRationale: async (permission: string) =>
      shouldShowRationale(permission),
  };
}
