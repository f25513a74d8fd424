/*
 * Reports no app as installed and rejects both kinds of start, with the same error classes the
 * Android launcher throws.
 */
import { ActivityNotStartedError, AppNotInstalledError } from './package_name';
import type { AppLauncherFacility } from './types';

/** A browser cannot see or start Android apps. */
export const appLauncher: AppLauncherFacility = {
  async isAppInstalled() {
    return false;
  },
  async openApp(packageName) {
    throw new AppNotInstalledError(packageName);
  },
  async startActivity(start) {
    throw new ActivityNotStartedError(`${start.packageName}/${start.className}`);
  },
};
