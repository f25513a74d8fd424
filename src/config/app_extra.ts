import Constants from 'expo-constants';

/** The `extra` block of the app config, as the running app sees it. */
export function readAppExtra(): unknown {
  return Constants.expoConfig?.extra;
}
