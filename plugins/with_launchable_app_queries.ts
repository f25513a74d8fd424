import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = Parameters<Parameters<typeof withAndroidManifest>[1]>[0]['modResults'];
type QueryIntent = NonNullable<Manifest['manifest']['queries'][number]['intent']>[number];

/**
 * Android 11 hides other apps unless the manifest declares what it looks for. The play list
 * needs to see every launchable app (the emulators), and links must find a browser.
 */
const intents: QueryIntent[] = [
  {
    action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
    category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
  },
  ...['https', 'http'].map((scheme): QueryIntent => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  })),
];

function sameIntent(a: QueryIntent, b: QueryIntent): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const withLaunchableAppQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const query = manifest.queries[0]!;
    query.intent ??= [];
    const present = manifest.queries.flatMap((q) => q.intent ?? []);
    for (const intent of intents) {
      if (!present.some((p) => sameIntent(p, intent))) query.intent.push(intent);
    }
    return mod;
  });

export default withLaunchableAppQueries;
