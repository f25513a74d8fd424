import {
  androidDevice,
  type AndroidRelease,
  type PermissionAnswer,
} from '../../../dev/android_device';
import type { StoragePermissionStatus } from './types';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';

function permission() {
  return jest.requireActual<typeof import('.')>('.').permission;
}

afterAll(() => androidDevice.remove());

describe('the storage permission on the simulated phone', () => {
  it.each<[AndroidRelease, Record<string, PermissionAnswer>, StoragePermissionStatus, string[][]]>([
    [10, {}, 'granted', [[WRITE, READ]]],
    [10, { [WRITE]: 'denied' }, 'denied', [[WRITE, READ]]],
    [10, { [READ]: 'never_ask_again' }, 'never_ask_again', [[WRITE, READ]]],
    [12, {}, 'granted', [[READ]]],
    [12, { [READ]: 'denied' }, 'denied', [[READ]]],
    [12, { [READ]: 'never_ask_again' }, 'never_ask_again', [[READ]]],
    [13, { [READ]: 'denied', [WRITE]: 'denied' }, 'not_required', []],
    [14, { [READ]: 'never_ask_again' }, 'not_required', []],
  ])(
    'on Android %s with the answers %j ends %s after the dialogs %j',
    async (release, answers, status, dialogs) => {
      androidDevice.setUp({ androidVersion: release, permissions: answers });
      expect(await permission().requestStoragePermissionStatus()).toBe(status);
      expect(androidDevice.permissions.dialogs()).toEqual(dialogs);
    },
  );

  it.each<[AndroidRelease, PermissionAnswer, boolean]>([
    [10, 'granted', true],
    [10, 'denied', false],
    [12, 'never_ask_again', false],
    [13, 'denied', true],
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

  it('asks no more once refused for good, and answers it without a dialog', async () => {
    androidDevice.setUp({ androidVersion: 12, permissions: { [READ]: 'never_ask_again' } });
    await permission().requestStoragePermissionStatus();
    expect(await permission().requestStoragePermissionStatus()).toBe('never_ask_again');
    expect(androidDevice.permissions.dialogs()).toEqual([[READ]]);
  });

  it('answers granted with no dialog when granted at an earlier run', async () => {
    androidDevice.setUp({ androidVersion: 12, granted: [READ] });
    expect(await permission().requestStoragePermissionStatus()).toBe('granted');
    expect(androidDevice.permissions.dialogs()).toEqual([]);
  });
});
