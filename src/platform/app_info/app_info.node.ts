import appJson from '../../../app.json';
import { appInfoFromConfig } from './complete_app_info';
import type { AppInfoFacility } from './types';

/** Under Node (tests, benchmarks) the app is what its static app config says. */
export const appInfo: AppInfoFacility = {
  async getAppInfo() {
    return appInfoFromConfig(appJson.expo);
  },
};
