import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import maxSdkOf from './shared_storage_permissions.json';

/**
 * Game files go to shared storage. Writing there needs WRITE_EXTERNAL_STORAGE up to Android 10
 * (which also needs the legacy storage model to make top-level folders); READ_EXTERNAL_STORAGE
 * is the storage permission up to Android 12 (reading there up to 10, other apps' media on 11
 * and 12). Later versions have neither.
 * The limits live in a JSON file that the simulated phone installs as the app's manifest too.
 */
const limits: Record<string, string> = Object.fromEntries(
  Object.entries(maxSdkOf).map(([name, maxSdk]) => [name, String(maxSdk)]),
);

const withSharedStorageAccess: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const uses = (manifest['uses-permission'] ??= []);
    for (const [name, maxSdk] of Object.entries(limits)) {
      const attributes: Record<string, string> = {
        'android:name': name,
        'android:maxSdkVersion': maxSdk,
        // Libraries may declare the same permission without a limit; ours wins the merge.
        'tools:replace': 'android:maxSdkVersion',
      };
      const existing = uses.find((p) => p.$['android:name'] === name);
      if (existing) Object.assign(existing.$, attributes);
      else uses.push({ $: attributes as { 'android:name': string } });
    }
    for (const application of manifest.application ?? []) {
      application.$['android:requestLegacyExternalStorage'] = 'true';
    }
    return mod;
  });

export default withSharedStorageAccess;
