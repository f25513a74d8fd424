/**
 * The app's identity as text, and its asynchronous reader.
 */
export interface AppInfo {
  appName: string;
  versionName: string;
  packageName: string;
  /**
   * Empty when no build number is known.
   */
  buildNumber: string;
}

export interface AppInfoFacility {
  getAppInfo(): Promise<AppInfo>;
}
