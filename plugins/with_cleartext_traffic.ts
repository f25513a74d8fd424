import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The local development stack serves plain http; release builds against hosted servers need not. */
const withCleartextTraffic: ConfigPlugin<{ enabled: boolean } | undefined> = (config, options) =>
  withAndroidManifest(config, (mod) => {
    const enabled = options?.enabled === true;
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = enabled ? 'true' : 'false';
    }
    return mod;
  });

export default withCleartextTraffic;
