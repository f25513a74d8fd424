export interface AppLauncherFacility {
  /** An empty or missing package name counts as not installed. */
  isAppInstalled(packageName: string | null | undefined): Promise<boolean>;
  openApp(packageName: string): Promise<void>;
}
