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
}

/** The same record read from the app config, where the platform itself cannot say. */
export function appInfoFromConfig(config: AppConfigLike | null | undefined): AppInfo {
  return completeAppInfo({
    appName: config?.name,
    versionName: config?.version,
    packageName: config?.android?.package,
    buildNumber: config?.android?.versionCode,
  });
}
