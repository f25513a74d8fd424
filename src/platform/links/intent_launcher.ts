import type * as IntentLauncher from 'expo-intent-launcher';

let loaded: typeof IntentLauncher | null = null;

/**
 * expo-intent-launcher, loaded on first use: its native half is looked up when the module is
 * loaded, and screen tests (which have no native side) must still be able to import the app.
 */
export function intentLauncher(): typeof IntentLauncher {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-intent-launcher') as typeof IntentLauncher;
  return loaded;
}
