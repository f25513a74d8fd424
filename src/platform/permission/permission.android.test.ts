/*
 * Checks the Android permission facility against a simulated phone, on releases 7 to 16. A test
 * sets up a release with scripted answers or earlier grants, calls the facility, then compares the
 * returned status and, mostly, the dialogs the user would have seen. Storage falls into three
 * bands: WRITE with READ up to 10, READ alone on 11 and 12, nothing from 13. Notifications go the
 * other way and are asked for only from 13. Some tests restart the app between calls, because
 * refusals outlive a process while the asked-once flag does not.
 */
import {
  androidDevice,
  type AndroidRelease,
  type PermissionAnswer,
} from '../../../test/android_device';
import type { StoragePermissionStatus } from './types';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const NOTIFY = 'android.permission.POST_NOTIFICATIONS';

/**
 * Looked up at every call instead of being kept in a constant: after a restart the tests need the
 * module as a new process would load it, with the notification flag unset.
 */
function permission() {
  return jest.requireActual<typeof import('.')>('.').permission;
}

afterAll(() => androidDevice.remove());

/** Releases by what the storage permission is there. */
const LEGACY: AndroidRelease[] = [7, 8, 9, 10];
const READ_ONLY: AndroidRelease[] = [11, 12];
const NONE: AndroidRelease[] = [13, 14, 15, 16];
/** What the app asks for as "storage" on each release, as one dialog. */
const asked = (release: AndroidRelease): string[][] =>
  LEGACY.includes(release) ? [[WRITE, READ]] : READ_ONLY.includes(release) ? [[READ]] : [];

describe('the storage permission on the simulated phone', () => {
  // Rows with {} expect 'granted', so the simulated user agrees unless told otherwise. Up to
  // Android 10 one scripted answer, for WRITE or for READ, decides the whole request. The refusals
  // scripted from 13 on must have no effect: Android 14 with both denied still ends
  // 'not_required'.
  it.each<[AndroidRelease, Record<string, PermissionAnswer>, StoragePermissionStatus]>([
    ...LEGACY.flatMap(
      (r): [AndroidRelease, Record<string, PermissionAnswer>, StoragePermissionStatus][] => [
        [r, {}, 'granted'],
        [r, { [WRITE]: 'denied' }, 'denied'],
        [r, { [READ]: 'never_ask_again' }, 'never_ask_again'],
      ],
    ),
    ...READ_ONLY.flatMap(
      (r): [AndroidRelease, Record<string, PermissionAnswer>, StoragePermissionStatus][] => [
        [r, {}, 'granted'],
        [r, { [READ]: 'denied' }, 'denied'],
        [r, { [READ]: 'never_ask_again' }, 'never_ask_again'],
      ],
    ),
    ...NONE.map(
      (r): [AndroidRelease, Record<string, PermissionAnswer>, StoragePermissionStatus] => [
        r,
        { [READ]: 'denied', [WRITE]: 'denied' },
        'not_required',
      ],
    ),
  ])('on Android %s with the answers %j ends %s', async (release, answers, status) => {
    androidDevice.setUp({ androidVersion: release, permissions: answers });
    expect(await permission().requestStoragePermissionStatus()).toBe(status);
    // Each inner list is one dialog: Android 9 gives [[WRITE, READ]], Android 12 gives [[READ]],
    // Android 14 gives [].
    expect(androidDevice.permissions.dialogs()).toEqual(asked(release));
  });

  // The yes-or-no form of the same request. 'granted' and 'not_required' both give true, so
  // Android 13 is usable in spite of its scripted 'denied', while 'never_ask_again' on Android 12
  // gives false.
  it.each<[AndroidRelease, PermissionAnswer, boolean]>([
    [7, 'granted', true],
    [10, 'granted', true],
    [10, 'denied', false],
    [11, 'granted', true],
    [12, 'never_ask_again', false],
    [13, 'denied', true],
    [16, 'never_ask_again', true],
  ])(
    'on Android %s a user answering %s makes storage usable: %s',
    async (release, answer, usable) => {
      androidDevice.setUp({
        androidVersion: release,
        permissions: { [READ]: answer, [WRITE]: answer },
      });
      expect(await permission().requestStoragePermission()).toBe(usable);
    },
  );

  // From Android 11 a second "Deny" in the install's life means "don't ask again"; before,
  // the dialog comes back until the user ticks its box.
  it.each<[AndroidRelease, StoragePermissionStatus[], number]>([
    [7, ['denied', 'denied', 'denied'], 3],
    [9, ['denied', 'denied', 'denied'], 3],
    [10, ['denied', 'denied', 'denied'], 3],
    [11, ['denied', 'never_ask_again', 'never_ask_again'], 2],
    [12, ['denied', 'never_ask_again', 'never_ask_again'], 2],
  ])(
    'on Android %s three refusals in a row end %j after %i dialogs',
    async (release, statuses, dialogs) => {
      androidDevice.setUp({ androidVersion: release, permissions: { [READ]: 'denied' } });
      const seen: StoragePermissionStatus[] = [];
      for (let i = 0; i < 3; i += 1) {
        seen.push(await permission().requestStoragePermissionStatus());
        // Each asking in a process of its own, as the category screen does at each start.
        androidDevice.restartApp();
      }
      // On Android 11 the first refusal reads 'denied' and the second 'never_ask_again'; the third
      // asking repeats that status without a dialog, hence three statuses but two dialogs.
      expect(seen).toEqual(statuses);
      expect(androidDevice.permissions.dialogs()).toHaveLength(dialogs);
    },
  );

  it.each<AndroidRelease>([7, 10, 11, 12])(
    'on Android %s a dialog left with Back reads as never-ask-again, yet the next asking shows it again',
    async (release) => {
      androidDevice.setUp({ androidVersion: release, permissions: { [READ]: 'dismissed' } });
      expect(await permission().requestStoragePermissionStatus()).toBe('never_ask_again');
      // A plain refusal would turn the rationale on. Back leaves it off and does not count as a
      // refusal, so the status alone cannot tell whether the dialog may return.
      expect(androidDevice.permissions.rationale(READ)).toBe(false);

      // Changes the answer on the same phone; a new set-up would also empty the list of dialogs
      // compared below.
      androidDevice.permissions.answer(READ, 'granted');
      expect(await permission().requestStoragePermissionStatus()).toBe('granted');
      expect(androidDevice.permissions.dialogs()).toEqual([...asked(release), ...asked(release)]);
    },
  );

  it.each<AndroidRelease>([7, 8, 9, 10])(
    'on Android %s WRITE and READ are one group: one dialog, one answer, and a grant covers the group',
    async (release) => {
      androidDevice.setUp({ androidVersion: release, permissions: { [WRITE]: 'denied' } });
      expect(await permission().requestStoragePermissionStatus()).toBe('denied');
      // The one answer applies to READ as well, which no test answered.
      expect(androidDevice.permissions.rationale(READ)).toBe(true);
      expect(androidDevice.permissions.rationale(WRITE)).toBe(true);

      // A phone on which READ was granted at an earlier run grants WRITE without a dialog.
      androidDevice.setUp({ androidVersion: release, granted: [READ] });
      expect(await permission().requestStoragePermissionStatus()).toBe('granted');
      expect(androidDevice.permissions.dialogs()).toEqual([]);
      expect(androidDevice.permissions.granted()).toEqual(expect.arrayContaining([READ, WRITE]));
    },
  );

  it('on Android 10 the two storage permissions cannot be answered apart', async () => {
    androidDevice.setUp({
      androidVersion: 10,
      permissions: { [WRITE]: 'granted', [READ]: 'denied' },
    });
    // The simulated phone refuses a test that answers one dialog twice; the app's request
    // reaches no answer and counts as refused.
    expect(await permission().requestStoragePermissionStatus()).toBe('denied');
    // WRITE stays ungranted too, although its own scripted answer was 'granted'.
    expect(androidDevice.permissions.granted()).toEqual([]);
  });

  it('asks no more once refused for good, and answers it without a dialog', async () => {
    androidDevice.setUp({ androidVersion: 12, permissions: { [READ]: 'never_ask_again' } });
    await permission().requestStoragePermissionStatus();
    expect(await permission().requestStoragePermissionStatus()).toBe('never_ask_again');
    // One dialog for two askings: the second was answered from the lasting refusal.
    expect(androidDevice.permissions.dialogs()).toEqual([[READ]]);
  });

  it.each<AndroidRelease>([7, 10, 11, 12])(
    'on Android %s answers granted with no dialog when granted at an earlier run',
    async (release) => {
      androidDevice.setUp({ androidVersion: release, granted: [READ, WRITE] });
      expect(await permission().requestStoragePermissionStatus()).toBe('granted');
      // The app makes its request here as well; Android answers it at once for permissions already
      // held.
      expect(androidDevice.permissions.dialogs()).toEqual([]);
    },
  );

  it('on Android 11 a WRITE grant left from Android 10 counts for nothing: only READ is asked', async () => {
    // The request on Android 11 does not contain WRITE, so the old grant cannot answer it. READ
    // has no scripted answer and is granted through its dialog.
    androidDevice.setUp({ androidVersion: 11, granted: [WRITE] });
    expect(await permission().requestStoragePermissionStatus()).toBe('granted');
    expect(androidDevice.permissions.dialogs()).toEqual([[READ]]);
  });
});

describe('the notification permission on the simulated phone', () => {
  it.each<AndroidRelease>([7, 8, 9, 10, 11, 12])(
    'on Android %s is not asked for: notifications need no permission there',
    async (release) => {
      // The scripted refusal would show in the status if the app asked after all.
      androidDevice.setUp({ androidVersion: release, permissions: { [NOTIFY]: 'denied' } });
      expect(await permission().requestNotificationPermission()).toBe('not_required');
      expect(androidDevice.permissions.dialogs()).toEqual([]);
    },
  );

  it.each<AndroidRelease>([13, 14, 15, 16])(
    'on Android %s a refusal at two starts becomes for good, and each start still says it is off',
    async (release) => {
      androidDevice.setUp({ androidVersion: release, permissions: { [NOTIFY]: 'denied' } });
      const seen: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        seen.push(await permission().requestNotificationPermission());
        // Asked once per process: a second download does not ask again.
        seen.push(await permission().requestNotificationPermission());
        androidDevice.restartApp();
      }
      // Two results per start. The first comes from Android: 'denied', then 'never_ask_again' at
      // the second refusal, then the same again with no dialog. The second is 'denied' at each
      // start, because the flag is looked at before Android is asked again. Six calls therefore
      // open two dialogs.
      expect(seen).toEqual([
        'denied',
        'denied',
        'never_ask_again',
        'denied',
        'never_ask_again',
        'denied',
      ]);
      expect(androidDevice.permissions.dialogs()).toEqual([[NOTIFY], [NOTIFY]]);
    },
  );

  it.each<AndroidRelease>([13, 16])(
    'on Android %s a notification dialog left with Back comes back at the next start',
    async (release) => {
      androidDevice.setUp({ androidVersion: release, permissions: { [NOTIFY]: 'dismissed' } });
      expect(await permission().requestNotificationPermission()).toBe('never_ask_again');
      // Within one process the flag would answer 'denied' and no second dialog would open.
      androidDevice.restartApp();
      androidDevice.permissions.answer(NOTIFY, 'granted');
      expect(await permission().requestNotificationPermission()).toBe('granted');
      expect(androidDevice.permissions.dialogs()).toEqual([[NOTIFY], [NOTIFY]]);
    },
  );
});
