import { intentLauncher } from '../links/intent_launcher';
import { AppNotInstalledError, packageNameOrNull } from './package_name';
import type { AppLauncherFacility } from './types';

export const appLauncher: AppLauncherFacility = {
  async isAppInstalled(packageName) {
    const name = packageNameOrNull(packageName);
    if (!name) return false;
    try {
      // The package manager answers only for packages this app may see; the manifest's
      // launcher query makes every launchable app visible.
      await intentLauncher().getApplicationIconAsync(name);
      return true;
    } catch {
      return false;
    }
  },
  async openApp(packageName) {
    const name = packageNameOrNull(packageName);
    if (!name) throw new AppNotInstalledError(packageName);
    try {
      intentLauncher().openApplication(name);
    } catch (error) {
      throw new AppNotInstalledError(name, { cause: error });
    }
  },
};
