import { intentLauncher } from '../links/intent_launcher';
import { ActivityNotStartedError, AppNotInstalledError, packageNameOrNull } from './package_name';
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
  async startActivity(start) {
    const name = packageNameOrNull(start.packageName);
    const what = `${start.packageName}/${start.className}`;
    if (!name) throw new ActivityNotStartedError(what);
    try {
      // With FLAG_ACTIVITY_NEW_TASK the launcher's promise settles at once (a cancelled
      // result), so nothing is left waiting on the emulator and a second Play works.
      await intentLauncher().startActivityAsync(start.action, {
        packageName: name,
        className: start.className,
        ...(start.data !== null ? { data: start.data } : {}),
        ...(start.type !== null ? { type: start.type } : {}),
        flags: start.flags,
        ...(Object.keys(start.extras).length > 0 ? { extra: start.extras } : {}),
      });
    } catch (error) {
      throw new ActivityNotStartedError(what, { cause: error });
    }
  },
};
