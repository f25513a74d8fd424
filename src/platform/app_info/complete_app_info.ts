import type { AppInfo } from './types';

export interface PartialAppInfo {
  appName?: string | null;
  versionName?: string | null;
  packageName?: string | null;
  buildNumber?: string | number | null;
}

/** The app's record once every part is known; a missing name or version is an error, not "". */
export function completeAppInfo(info: PartialAppInfo): AppInfo {
  const { appName, versionName, packageName, buildNumber } = info;
  if (!appName || !versionName || !packageName) {
    throw new Error('The app name, version and package are not available');
  }
  return {
    appName,
    versionName,
    packageName,
    buildNumber: buildNumber === null || buildNumber === undefined ? '' : String(buildNumber),
  };
}

interface AppConfigLike {
  name?: string;
  version?: string;
  android?: { package?: string; versionCode?: number };
  // Web bundles drop the config's android block, so the app config repeats these in extra.
  extra?: { app?: { packageName?: string; buildNumber?: number } };
}

/** The package name the app config gives, on any platform. */
export function packageNameFromConfig(config: AppConfigLike | null | undefined): string | null {
  return config?.android?.package ?? config?.extra?.app?.packageName ?? null;
}

/** The same record read from the app config, where the platform itself cannot say. */
export function appInfoFromConfig(config: AppConfigLike | null | undefined): AppInfo {
  return completeAppInfo({
    appName: config?.name,
    versionName: config?.version,
    packageName: packageNameFromConfig(config),
    buildNumber: config?.android?.versionCode ?? config?.extra?.app?.buildNumber,
  });
}
