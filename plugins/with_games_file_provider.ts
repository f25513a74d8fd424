import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import providerConfig from '../src/config/games_file_provider.json';
/** The authority the app builds its content URIs with: the package, then a fixed suffix. */
export function gamesProviderAuthority(packageName: string): string {
  return `${packageName}${providerConfig.authoritySuffix}`;
}

const SAFE_FOLDER = /^[^<>&"'\\]+$/;

/**
 * The paths file: the games folder under Download/ (Android 11 and later) and on the volume
 * root (Android 10), nothing wider, so the provider can serve no other shared file.
 */
export function gamesPathsXml(appName: string): string {
  const roots = providerConfig.roots.map((root) => {
    const folder = root.path.replace('{appName}', appName);
    if (!SAFE_FOLDER.test(folder) || folder.split('/').includes('..')) {
      throw new Error(`Not a folder for the games provider: ${JSON.stringify(folder)}`);
    }
    return `  <external-path name="${root.name}" path="${folder}/" />\n`;
  });
  return `<?xml version="1.0" encoding="utf-8"?>\n<paths>\n${roots.join('')}</paths>\n`;
}

export const FILE_PROVIDER_CLASS = 'androidx.core.content.FileProvider';

interface ProviderEntry {
  $: Record<string, string>;
  'meta-data'?: { $: Record<string, string> }[];
}
type Application = AndroidConfig.Manifest.ManifestApplication & { provider?: ProviderEntry[] };

/**
 * The app's own FileProvider: not exported, handing out one file at a time through URI grants,
 * so that an emulator can read the game it is started with.
 */
const withGamesFileProvider: ConfigPlugin = (config) => {
  const appName = config.name;
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0] as Application | undefined;
    if (!application) throw new Error('The manifest has no application element');
    const providers = (application.provider ??= []);
    const authorities = gamesProviderAuthority('${applicationId}');
    const entry = {
      $: {
        'android:name': FILE_PROVIDER_CLASS,
        'android:authorities': authorities,
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': `@xml/${providerConfig.pathsResource}`,
          },
        },
      ],
    };
    const at = providers.findIndex((p) => p.$['android:name'] === FILE_PROVIDER_CLASS);
    if (at >= 0) providers[at] = entry;
    else providers.push(entry);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `${providerConfig.pathsResource}.xml`),
        gamesPathsXml(appName),
      );
      return mod;
    },
  ]);
};

export default withGamesFileProvider;
