/*
 * Builds the app's record from the installed package through expo-application; completeAppInfo
 * makes the promise reject when name, version or package is missing.
 */
import * as Application from 'expo-application';

import { completeAppInfo } from './complete_app_info';
import type { AppInfoFacility } from './types';

export const appInfo: AppInfoFacility = {
  async getAppInfo() {
    return completeAppInfo({
      appName: Application.applicationName,
      versionName: Application.nativeApplicationVersion,
      packageName: Application.applicationId,
      buildNumber: Application.nativeBuildVersion,
    });
  },
};
