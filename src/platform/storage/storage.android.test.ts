import { existsSync } from 'node:fs';

import { androidDevice, type AndroidRelease } from '../../../dev/android_device';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';

function storage() {
  return jest.requireActual<typeof import('.')>('.').storage;
}

afterAll(() => androidDevice.remove());

describe('storage on the simulated phone', () => {
  it.each<[AndroidRelease, boolean]>([
    [10, false],
    [12, true],
    [13, true],
    [14, true],
  ])('on Android %s the public Download folder is required: %s', (release, required) => {
    androidDevice.setUp({ androidVersion: release });
    expect(Boolean(storage().requiresPublicDownloadFolder)).toBe(required);
  });

  it.each<AndroidRelease>([10, 12, 13, 14])(
    'on Android %s answers the primary volume and the app folders Android uses',
    async (release) => {
      // Android 10 shows shared storage to an app that holds the storage permission.
      androidDevice.setUp({ androidVersion: release, granted: release === 10 ? [READ] : [] });
      expect(await storage().getExternalStorageVolumes()).toEqual([
        { rootPath: '/storage/emulated/0' },
      ]);
      expect(await storage().getExternalFilesDir()).toBe(
        '/storage/emulated/0/Android/data/com.korvane.app/files',
      );
      expect(await storage().getDatabasesPath()).toBe('/data/user/0/com.korvane.app/databases');
    },
  );

  it.each<[AndroidRelease, string]>([
    [12, '/storage/emulated/0/Download/Korvane/Games'],
    [14, '/storage/emulated/0/Download/Korvane/Games/Nintendo 64'],
    [10, '/storage/emulated/0/Korvane/Games'],
  ])('on Android %s creates %s with its missing parents', async (release, path) => {
    androidDevice.setUp({ androidVersion: release, granted: [WRITE, READ] });
    expect(await storage().directoryExists(path)).toBe(false);
    await storage().createDirectory(path);
    expect(existsSync(androidDevice.hostPath(path))).toBe(true);
    expect(await storage().directoryExists(path)).toBe(true);
    // Creating it again is no error.
    await storage().createDirectory(path);
  });

  it.each<[AndroidRelease, string[]]>([
    [12, [WRITE, READ]],
    [10, []],
  ])(
    'on Android %s refuses a folder the app may not make on shared storage',
    async (release, granted) => {
      androidDevice.setUp({ androidVersion: release, granted });
      await expect(
        storage().createDirectory('/storage/emulated/0/Korvane/Games'),
      ).rejects.toThrow();
      expect(existsSync(androidDevice.hostPath('/storage/emulated/0/Korvane'))).toBe(false);
    },
  );
});
