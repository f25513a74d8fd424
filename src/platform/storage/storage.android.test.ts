/*
 * Runs the storage module on simulated phones from Android 7 to 16 and compares the legacy storage
 * model with the scoped one. A test sets up a release with its permissions first and then asks the
 * module, checking the answers against the files on the host where that matters. The second group
 * puts files of another app or of an earlier install in a folder, to show that a file's visibility
 * and the availability of its name are separate questions.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';

import { androidDevice, type AndroidRelease } from '../../../test/android_device';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const READ_IMAGES = 'android.permission.READ_MEDIA_IMAGES';

function storage() {
  // Must be called after `setUp`: `requiresPublicDownloadFolder` is worked out from the Android
  // version while the module loads, so an instance loaded earlier would answer for another
  // release.
  return jest.requireActual<typeof import('.')>('.').storage;
}

afterAll(() => androidDevice.remove());

const ALL: AndroidRelease[] = [7, 8, 9, 10, 11, 12, 13, 14, 15, 16];
/** Releases with the legacy storage model (Android 10 through requestLegacyExternalStorage). */
const LEGACY: AndroidRelease[] = [7, 8, 9, 10];
const SCOPED: AndroidRelease[] = [11, 12, 13, 14, 15, 16];
/** The games folder of each release: top-level folders are closed to apps from Android 11. */
const gamesFolder = (release: AndroidRelease) =>
  LEGACY.includes(release)
    ? '/storage/emulated/0/Korvane/Games'
    : '/storage/emulated/0/Download/Korvane/Games';

describe('storage on the simulated phone', () => {
  // The expected value is part of each row so that the test title can show it: false for 7 to 10,
  // true from 11.
  it.each(ALL.map((r): [AndroidRelease, boolean] => [r, SCOPED.includes(r)]))(
    'on Android %s the public Download folder is required: %s',
    (release, required) => {
      androidDevice.setUp({ androidVersion: release });
      expect(Boolean(storage().requiresPublicDownloadFolder)).toBe(required);
    },
  );

  it.each(ALL)(
    'on Android %s answers the primary volume and the app folders Android uses',
    async (release) => {
      // Up to Android 10 shared storage shows to an app that holds the storage permission.
      androidDevice.setUp({
        androidVersion: release,
        granted: LEGACY.includes(release) ? [READ] : [],
      });
      expect(await storage().getExternalStorageVolumes()).toEqual([
        { rootPath: '/storage/emulated/0' },
      ]);
      expect(await storage().getExternalFilesDir()).toBe(
        '/storage/emulated/0/Android/data/com.korvane.app/files',
      );
      expect(await storage().getDatabasesPath()).toBe('/data/user/0/com.korvane.app/databases');
    },
  );

  it.each(LEGACY)(
    'on Android %s shows no volume without the storage permission',
    async (release) => {
      // With nothing granted the volume's root does not show as an existing folder, and the module
      // then answers an empty list, not an error.
      androidDevice.setUp({ androidVersion: release });
      expect(await storage().getExternalStorageVolumes()).toEqual([]);
    },
  );

  it.each(ALL.map((r): [AndroidRelease, string] => [r, `${gamesFolder(r)}/Nintendo 64`]))(
    'on Android %s creates %s with its missing parents',
    async (release, path) => {
      androidDevice.setUp({ androidVersion: release, granted: [WRITE, READ] });
      expect(await storage().directoryExists(path)).toBe(false);
      await storage().createDirectory(path);
      expect(existsSync(androidDevice.hostPath(path))).toBe(true);
      expect(await storage().directoryExists(path)).toBe(true);
      // Creating it again is no error.
      await storage().createDirectory(path);
    },
  );

  // Two different reasons to refuse: from Android 11 a new top-level folder is closed even to an
  // app holding both permissions, while up to Android 10 the write permission is what is lacking.
  it.each<[AndroidRelease, string[]]>([
    ...SCOPED.map((r): [AndroidRelease, string[]] => [r, [WRITE, READ]]),
    ...LEGACY.map((r): [AndroidRelease, string[]] => [r, [READ]]),
  ])(
    'on Android %s refuses a folder the app may not make on shared storage (holding %j)',
    async (release, granted) => {
      androidDevice.setUp({ androidVersion: release, granted });
      await expect(
        storage().createDirectory('/storage/emulated/0/Korvane/Games'),
      ).rejects.toThrow();
      // Not even the first missing level may be left behind by the failed attempt.
      expect(existsSync(androidDevice.hostPath('/storage/emulated/0/Korvane'))).toBe(false);
    },
  );

  // Release 10 creates folders with these same permissions in an earlier test, so the manifest
  // entry alone makes the difference here.
  it('on Android 10 without the legacy storage model reaches no shared folder at all', async () => {
    androidDevice.setUp({
      androidVersion: 10,
      granted: [WRITE, READ],
      manifest: { requestLegacyExternalStorage: false },
    });
    expect(await storage().getExternalStorageVolumes()).toEqual([]);
    await expect(
      storage().createDirectory('/storage/emulated/0/Download/Korvane'),
    ).rejects.toThrow();
  });
});

describe("other apps' files on shared storage", () => {
  // Goes to expo-file-system directly, to see a file as the app sees it, without the module's name
  // probe. The folder enters the URI unencoded, which works as the folders used here hold no
  // character that needs encoding.
  function expoFile(dir: string, name: string) {
    const { File } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
    return new File(`file://${dir}`, name) as unknown as {
      exists: boolean;
      write(t: string): void;
    };
  }

  it.each(ALL)(
    "on Android %s a name another app's file holds is never free, whether the app sees it or not",
    async (release) => {
      androidDevice.setUp({ androidVersion: release, granted: [WRITE, READ] });
      const dir = gamesFolder(release);
      await storage().createDirectory(dir);
      androidDevice.storage.putOtherAppFile(`${dir}/Metal Slug.zip`, 'theirs');

      // Up to Android 10 the permission shows every file; from 11 another app's file is hidden.
      expect(expoFile(dir, 'Metal Slug.zip').exists).toBe(LEGACY.includes(release));
      // Up to Android 10 the file is seen and the answer comes at once. From 11 it looks absent,
      // so the module tries to create it, fails, then succeeds with a probe name; that tells a
      // taken name from a folder that takes no file.
      expect(await storage().fileNameIsFree!(dir, 'Metal Slug.zip')).toBe(false);
      // This name is free, so the probe really creates the file and deletes it again, which is why
      // the folder listing below must show one entry.
      expect(await storage().fileNameIsFree!(dir, 'Metal Slug (1).zip')).toBe(true);
      // Asking leaves nothing behind, and the other app's file as it was.
      expect(readdirSync(androidDevice.hostPath(dir))).toEqual(['Metal Slug.zip']);
      expect(readFileSync(androidDevice.hostPath(`${dir}/Metal Slug.zip`), 'utf8')).toBe('theirs');
    },
  );

  it.each(SCOPED)('on Android %s a hidden file cannot be written over', async (release) => {
    // No permission is granted: from Android 11 the app may make its folders under Download
    // without one.
    androidDevice.setUp({ androidVersion: release });
    const dir = gamesFolder(release);
    await storage().createDirectory(dir);
    androidDevice.storage.putOtherAppFile(`${dir}/Metal Slug.zip`, 'theirs');
    expect(() => expoFile(dir, 'Metal Slug.zip').write('ours')).toThrow();
    expect(readFileSync(androidDevice.hostPath(`${dir}/Metal Slug.zip`), 'utf8')).toBe('theirs');
  });

  // Android 11 shows the picture through the general read permission. On 13 that one no longer
  // helps and the images permission is needed, hence the two rows for 13 with opposite results.
  it.each<[AndroidRelease, string[], boolean]>([
    [11, [READ], true],
    [12, [], false],
    [13, [READ], false],
    [13, [READ_IMAGES], true],
    [16, [READ_IMAGES], true],
  ])(
    "on Android %s another app's picture shows to an app holding %j: %s",
    async (release, granted, visible) => {
      androidDevice.setUp({
        androidVersion: release,
        granted,
        manifest: { permissions: { [READ]: 32, [READ_IMAGES]: null } },
      });
      const dir = '/storage/emulated/0/Download';
      androidDevice.storage.putOtherAppFile(`${dir}/cover.png`, 'picture');
      expect(expoFile(dir, 'cover.png').exists).toBe(visible);
    },
  );

  it.each(SCOPED)(
    'on Android %s the files of an earlier install are hidden from the new one, names still taken',
    async (release) => {
      androidDevice.setUp({ androidVersion: release });
      const dir = gamesFolder(release);
      await storage().createDirectory(dir);
      expoFile(dir, 'Metal Slug.zip').write('mine');
      expect(expoFile(dir, 'Metal Slug.zip').exists).toBe(true);

      // The new install no longer counts as the owner of the file written above, so its own
      // earlier file is treated like another app's.
      androidDevice.reinstallApp();
      expect(expoFile(dir, 'Metal Slug.zip').exists).toBe(false);
      expect(await storage().fileNameIsFree!(dir, 'Metal Slug.zip')).toBe(false);
      // The folders are still there and usable.
      expect(await storage().directoryExists(dir)).toBe(true);
      expect(await storage().fileNameIsFree!(dir, 'Metal Slug (1).zip')).toBe(true);
    },
  );

  it('fails the probe where no file can be made at all', async () => {
    // Without the write permission both the wanted name and the probe name fail. The module then
    // throws, since answering false would wrongly say that the name is taken.
    androidDevice.setUp({ androidVersion: 10, granted: [READ] });
    await expect(
      storage().fileNameIsFree!('/storage/emulated/0/Download', 'Metal Slug.zip'),
    ).rejects.toThrow(/No file can be made/);
  });
});
