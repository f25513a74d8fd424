import Constants from 'expo-constants';

import { appInfoFromConfig } from './complete_app_info';
import type { AppInfoFacility } from './types';

/** A web build has no installed package; the app config it was built from says who it is. */
export const appInfo: AppInfoFacility = {
  async getAppInfo() {
    return appInfoFromConfig(Constants.expoConfig);
  },
};
