/** One explicit activity start: always pinned to a package and a class of it. */
export interface ActivityStart {
  action: string;
  packageName: string;
  className: string;
  data: string | null;
  type: string | null;
  flags: number;
  extras: Record<string, string | boolean | number>;
}

export interface AppLauncherFacility {
  /** An empty or missing package name counts as not installed. */
  isAppInstalled(packageName: string | null | undefined): Promise<boolean>;
  openApp(packageName: string): Promise<void>;
  /**
   * Starts another app's activity; rejects with ActivityNotStartedError when the system
   * refuses (no such activity, a filter that does not match, a refused grant).
   */
  startActivity(start: ActivityStart): Promise<void>;
}
