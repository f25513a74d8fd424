/** A local notification the app shows at once. */
export interface Notice {
  /** Showing a notice with the same id again replaces it. */
  id: string;
  title: string;
  body: string;
  /** Handed back when the user taps it. */
  data: Record<string, string>;
}

export interface NotificationsFacility {
  /** Shows it; false where notifications are off (refused on Android 13+) or do not exist. */
  show(notice: Notice): Promise<boolean>;
  /**
   * Hears taps on the app's notices; a tap that started the app is handed over first. Returns
   * the way to stop listening.
   */
  onTap(listener: (data: Record<string, unknown>) => void): () => void;
}
