/*
 * Runs the real Expo prebuild for Android and checks what the config plugins leave in the
 * generated project: manifest, resources, Firebase file and Gradle script. Two runs are made
 * before the tests, one without settings and one with hosted settings, and the tests share the
 * results, so a test must read them without changing them. Small helpers pull permissions, query
 * intents and network configs out of a run. The FileProvider tests go further: they load the
 * generated paths file into a test model of the provider and check that URIs built by the app's
 * own code lead back to the right file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { fileForUri, parsePaths } from '../test/android_device/file_provider';
import { gameFileOf } from '../src/service/launch/game_file';

/**
 * Taken from the reader's return type, so the helpers below follow whatever shape the
 * config-plugins library gives a parsed manifest.
 */
type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

const projectRoot = path.resolve(__dirname, '..');
/**
 * Top-level names left out of the copy. Leaving out android makes prebuild generate that folder
 * afresh, and node_modules is linked instead of copied.
 */
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist-web',
  'artifacts',
  'coverage',
  '.dev-data',
]);

/**
 * Holds just the fields the tests read. The JSON is cast to this shape without a check, so a
 * missing field shows up as a failure in the test that reads it.
 */
interface Prebuilt {
  dir: string;
  manifest: Manifest;
  googleServices: {
    project_info: { project_id: string; firebase_url: string };
    client: {
      client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
      api_key: { current_key: string }[];
    }[];
  };
  appGradle: string;
}

/** Runs the real prebuild in a copy of the project, offline, with the given settings. */
async function prebuild(env: Record<string, string>): Promise<Prebuilt> {
  // Each run gets a folder of its own, so the two runs cannot overwrite each other's output. The
  // folder is handed back as dir, and afterAll deletes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prebuild-'));
  fs.cpSync(projectRoot, dir, {
    recursive: true,
    // Compares just the first path segment: android/app is skipped, while
    // test/android_device/file_provider.ts gives "test" and is copied. For the project root itself
    // the relative path is empty, which is not in the set, so the copy can start.
    filter: (source) => !skipped.has(path.relative(projectRoot, source).split(path.sep)[0]!),
  });
  // The plugins and the Expo command resolve their packages through this link. Deleting the run's
  // folder later removes the link, not the packages behind it.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Settings from the developer's shell are dropped first, so a run depends on the env argument
  // and the project's own defaults, not on the machine it runs on.
  const settingsEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANE_')),
  );
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: {
      ...settingsEnv,
      ...env,
      NODE_ENV: process.env.NODE_ENV ?? 'test',
      EXPO_OFFLINE: '1',
      CI: '1',
    },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure here too.
  if (result.status !== 0) {
    throw new Error(`prebuild failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  const app = path.join(dir, 'android', 'app');
  return {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'src', 'main', 'AndroidManifest.xml'),
    ),
    googleServices: JSON.parse(fs.readFileSync(path.join(app, 'google-services.json'), 'utf8')),
    appGradle: fs.readFileSync(path.join(app, 'build.gradle'), 'utf8'),
  };
}

/**
 * Returns the attributes of the app's own entry, or null when there is none. An entry marked
 * tools:node="remove" is returned as well, so a non-null result does not mean that the permission
 * is granted.
 */
function permission(manifest: Manifest, name: string): Record<string, string | undefined> | null {
  const entry = manifest.manifest['uses-permission']?.find((p) => p.$['android:name'] === name);
  return entry ? (entry.$ as Record<string, string | undefined>) : null;
}

/**
 * The permissions a release build carries after Gradle's manifest merge: the app's own entries
 * and those of each library's manifest in node_modules (the Maven libraries' own manifests are
 * not on this machine), less any the app's manifest removes (tools:node="remove"); where the
 * app declares a permission too, its attributes win (tools:replace).
 */
async function mergedPermissions(run: Prebuilt): Promise<Map<string, string | null>> {
  // Maps a permission name to its maxSdkVersion, with null for no limit.
  const merged = new Map<string, string | null>();
  const removed = new Set<string>();
  const own = new Map<string, string | null>();
  for (const entry of run.manifest.manifest['uses-permission'] ?? []) {
    const attributes = entry.$ as Record<string, string | undefined>;
    const name = attributes['android:name']!;
    // A removal entry grants nothing, so it is kept apart and applied after everything else has
    // been collected.
    if (attributes['tools:node'] === 'remove') removed.add(name);
    else own.set(name, attributes['android:maxSdkVersion'] ?? null);
  }
  const packageJson = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  // Looks at the direct dependencies in package.json; development dependencies and packages pulled
  // in by other packages are not visited.
  for (const dependency of Object.keys(packageJson.dependencies as Record<string, string>)) {
    const file = path.join(
      projectRoot,
      'node_modules',
      dependency,
      'android/src/main/AndroidManifest.xml',
    );
    // Packages without native Android code have no manifest at this path.
    if (!fs.existsSync(file)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const entry of library.manifest['uses-permission'] ?? []) {
      const attributes = entry.$ as Record<string, string | undefined>;
      merged.set(attributes['android:name']!, attributes['android:maxSdkVersion'] ?? null);
    }
  }
  // Must come after the libraries, so that the app's limit replaces theirs: a library asking for
  // WRITE_EXTERNAL_STORAGE without a limit still ends up as '29'.
  for (const [name, maxSdk] of own) merged.set(name, maxSdk);
  // Comes last, because a removal must also strike out what a library added.
  for (const name of removed) merged.delete(name);
  return merged;
}

/**
 * Flattens each intent into one string, with actions first, then categories, then schemes, so a
 * test can compare a whole intent at once and spot duplicates.
 */
function queryIntents(manifest: Manifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).map((intent) =>
      [
        ...(intent.action ?? []).map((a) => a.$['android:name']),
        ...(intent.category ?? []).map((c) => c.$['android:name']),
        ...(intent.data ?? []).map((d) => `scheme=${d.$['android:scheme']}`),
      ].join(' '),
    ),
  );
}

/**
 * The variant is a Gradle source set such as main or debug. Reading throws when the file is
 * missing, so a call also proves that the plugin wrote it.
 */
function networkSecurityConfig(run: Prebuilt, variant: string): string {
  const file = path.join(run.dir, 'android', 'app', 'src', variant, 'res', 'xml');
  return fs.readFileSync(path.join(file, 'network_security_config.xml'), 'utf8');
}

function application(manifest: Manifest): Record<string, string | undefined> {
  return manifest.manifest.application![0]!.$;
}

describe('Android prebuild', () => {
  let local: Prebuilt;
  let hosted: Prebuilt;

  // Prebuild is slow, so both runs are made once for all tests, one after the other, under a
  // shared limit of four minutes.
  beforeAll(async () => {
    local = await prebuild({});
    hosted = await prebuild({
      KORVANE_DATABASE_EMULATOR_HOST: '',
      KORVANE_DATABASE_URL: 'https://arcade-test-default-rtdb.firebaseio.com',
      KORVANE_FIREBASE_PROJECT_ID: 'arcade-test',
      KORVANE_FIREBASE_API_KEY: 'key-from-the-environment',
      KORVANE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
      KORVANE_CLEARTEXT_HOSTS: 'pictures.arcade-test.example',
    });
  }, 240_000);

  afterAll(() => {
    for (const run of [local, hosted]) {
      // When beforeAll fails early, a run can still be undefined here despite its declared type.
      if (run) fs.rmSync(run.dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['android.permission.INTERNET', undefined],
    ['android.permission.POST_NOTIFICATIONS', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ])('declares %s with maxSdkVersion %s', (name, maxSdk) => {
    const entry = permission(local.manifest, name);
    expect(entry).not.toBeNull();
    // An expected value of undefined means that the attribute must be absent, so the permission
    // has no upper version limit.
    expect(entry!['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('gives a release build only the permissions the app and its libraries need', async () => {
    for (const run of [local, hosted]) {
      const merged = await mergedPermissions(run);
      // Compares the complete set, so a new permission brought in by a library fails the test
      // until it is either listed here or removed in the manifest.
      expect(Object.fromEntries([...merged].sort(([a], [b]) => a.localeCompare(b)))).toEqual({
        // Downloads of the background downloader: its job, its service, its notification.
        'android.permission.ACCESS_NETWORK_STATE': null,
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION': null,
        'android.permission.FOREGROUND_SERVICE': null,
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC': null,
        'android.permission.INTERNET': null,
        'android.permission.POST_NOTIFICATIONS': null,
        'android.permission.READ_EXTERNAL_STORAGE': '32',
        'android.permission.RUN_USER_INITIATED_JOBS': null,
        'android.permission.WAKE_LOCK': null,
        'android.permission.WRITE_EXTERNAL_STORAGE': '29',
      });
      // The template's overlay and vibration permissions are removed for every library too.
      // So is the boot permission of expo-notifications (the app posts no timed notices).
      for (const name of [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]) {
        // Absence from the app's manifest would not be enough: without the remove marker, a
        // library's own entry would come back in the merge.
        expect(permission(run.manifest, name)?.['tools:node']).toBe('remove');
      }
    }
  });

  it('makes launchable apps and web links visible to the app', () => {
    const intents = queryIntents(local.manifest);
    expect(intents).toContain('android.intent.action.MAIN android.intent.category.LAUNCHER');
    expect(intents).toContain(
      'android.intent.action.VIEW android.intent.category.BROWSABLE scheme=https',
    );
    // Running the plugins again must not add the same intents twice.
    expect(new Set(intents).size).toBe(intents.length);
  });

  it('keeps the legacy storage model for Android 10, where top-level folders need it', () => {
    expect(application(local.manifest)['android:requestLegacyExternalStorage']).toBe('true');
  });

  it('keeps plain http to debug builds and to the listed hosts of a release build', () => {
    for (const run of [local, hosted]) {
      expect(application(run.manifest)['android:usesCleartextTraffic']).toBe('false');
      expect(application(run.manifest)['android:networkSecurityConfig']).toBe(
        '@xml/network_security_config',
      );
      // Debug builds have their own config whatever the settings say, so both runs are checked.
      for (const variant of ['debug', 'debugOptimized']) {
        expect(networkSecurityConfig(run, variant)).toContain(
          '<base-config cleartextTrafficPermitted="true" />',
        );
      }
    }
    const release = networkSecurityConfig(hosted, 'main');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    // With the g flag, match returns the full text of each match and ignores the group, so the
    // comparison also fails on any extra host.
    expect(release.match(/<domain [^>]*>([^<]*)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">pictures.arcade-test.example</domain>',
    ]);
    // The local stack's database server speaks plain ws.
    expect(networkSecurityConfig(local, 'main')).toContain(
      '<domain includeSubdomains="false">127.0.0.1</domain>',
    );
  });

  it('generates the Firebase file from the settings of the build', () => {
    const client = hosted.googleServices.client[0]!;
    expect(hosted.googleServices.project_info.project_id).toBe('arcade-test');
    expect(hosted.googleServices.project_info.firebase_url).toBe(
      'https://arcade-test-default-rtdb.firebaseio.com',
    );
    expect(client.api_key[0]!.current_key).toBe('key-from-the-environment');
    // The run was configured with a web app id, but the file needs one of the android form, which
    // the plugin enforces. The project number 123456789012 stays the same.
    expect(client.client_info.mobilesdk_app_id).toBe('1:123456789012:android:0000000000000000');
    expect(client.client_info.android_client_info.package_name).toBe('com.korvane.app');
  });

  it('wires crash reporting and the background downloader into the Gradle build', () => {
    expect(local.appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(local.appGradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    expect(local.appGradle).toMatch(/implementation 'com\.tencent:mmkv-shared:/);
  });

  it('embeds the app face in the build under the family the theme names', () => {
    const main = path.join(local.dir, 'android', 'app', 'src', 'main');
    const fonts = fs.readdirSync(path.join(main, 'res', 'font'));
    expect(fonts.filter((name) => name.endsWith('.ttf'))).toHaveLength(1);
    // The recursive listing gives paths relative to the java folder, so the class is found
    // whatever package folders it lies in.
    const application = fs
      .readdirSync(path.join(main, 'java'), { recursive: true, encoding: 'utf8' })
      .find((name) => name.endsWith('MainApplication.kt'));
    const source = fs.readFileSync(path.join(main, 'java', application ?? ''), 'utf8');
    expect(source).toMatch(/addCustomFont\(this, "SukhumvitSet", R\.font\.\w+\)/);
  });

  describe("the app's own FileProvider", () => {
    // The manifest holds the ${applicationId} placeholder, which Gradle fills in at build time.
    // Here the package is written out, and it must agree with packageName in names below.
    const AUTHORITY = 'com.korvane.app.games.fileprovider';

    // Returns a list and not a single entry, so that a duplicate declaration can be noticed.
    function provider(run: Prebuilt) {
      const app = run.manifest.manifest.application![0]! as {
        provider?: { $: Record<string, string>; 'meta-data'?: unknown }[];
      };
      return (app.provider ?? []).filter(
        (p) => p.$['android:name'] === 'androidx.core.content.FileProvider',
      );
    }

    function pathsFile(run: Prebuilt, resource: string): string {
      const main = path.join(run.dir, 'android', 'app', 'src', 'main', 'res', 'xml');
      return fs.readFileSync(path.join(main, `${resource}.xml`), 'utf8');
    }

    it('is declared once, with its own authority, not exported, handing out grants', () => {
      const [entry, ...more] = provider(local);
      expect(more).toEqual([]);
      // The authority is in single quotes, so ${applicationId} is compared as literal text.
      expect(entry!.$).toEqual({
        'android:name': 'androidx.core.content.FileProvider',
        'android:authorities': '${applicationId}.games.fileprovider',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      });
      expect(entry!['meta-data']).toEqual([
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': '@xml/korvane_game_paths',
          },
        },
      ]);
    });

    it('covers the games folder under Download/ (Android 11+) and the volume root (Android 10) only', () => {
      const paths = parsePaths(pathsFile(local, 'korvane_game_paths'), AUTHORITY);
      // Pairs of root name and absolute folder, in file order. The path Download/Korvane/Games/
      // under the shared volume becomes /storage/emulated/0/Download/Korvane/Games.
      expect([...paths.roots]).toEqual([
        ['games', '/storage/emulated/0/Download/Korvane/Games'],
        ['games_root', '/storage/emulated/0/Korvane/Games'],
      ]);
    });

    const names = {
      volumeRoot: '/storage/emulated/0',
      packageName: 'com.korvane.app',
      appName: 'Korvane',
    };

    it.each([
      ['/storage/emulated/0/Download/Korvane/Games', 'Crisis Core (USA).iso'],
      ['/storage/emulated/0/Korvane/Games', 'ก เกม #1%.iso'],
    ])('resolves the URI the app builds for a game in %s back to that file', (dir, name) => {
      const paths = parsePaths(pathsFile(local, 'korvane_game_paths'), AUTHORITY);
      // A round trip: the app's code builds the URI and the provider model turns it back into a
      // path. The second name has Thai letters, spaces, # and %, which break the trip unless they
      // are percent-encoded; a bare # would start the fragment.
      const file = gameFileOf(dir, name, names);
      expect(file.provider).toMatch(/^content:\/\/com\.korvane\.app\.games\.fileprovider\/games/);
      expect(fileForUri(file.provider!, paths)).toBe(`${dir}/${name}`);
    });

    it.each([
      [
        'an unknown root',
        `content://${AUTHORITY}/downloads/x.iso`,
        'Unable to find configured root',
      ],
      [
        'a way out of the root',
        `content://${AUTHORITY}/games/..%2F..%2Fsecret.txt`,
        'jumped beyond',
      ],
      ['no root at all', `content://${AUTHORITY}/x.iso`, 'Unable to find configured root'],
    ])('refuses %s as the real FileProvider does', (_case, uri, message) => {
      const paths = parsePaths(pathsFile(local, 'korvane_game_paths'), AUTHORITY);
      // In the second case the root "games" is found, and the decoded ../../secret.txt then points
      // to /storage/emulated/0/Download/secret.txt, outside that root. The other two fail earlier,
      // at the root lookup.
      expect(() => fileForUri(uri, paths)).toThrow(message);
    });

    it('gives no provider URI for a file outside its folders', () => {
      // Download is the parent of a served folder but not itself served, so the result must be
      // null and not a URI that the provider would refuse.
      expect(gameFileOf('/storage/emulated/0/Download', 'x.iso', names).provider).toBeNull();
    });
  });

  it('never lets the generated Firebase file into the repository', () => {
    // git check-ignore exits with 0 when the path is ignored and 1 when it is not, and the file
    // need not exist. The path repeats GENERATED_FILE from with_google_services_file.ts, so the
    // two must change together.
    const check = spawnSync('git', ['check-ignore', '-q', '.expo/korvane/google-services.json'], {
      cwd: projectRoot,
    });
    expect(check.status).toBe(0);
  });
});
