export const ACTION_VIEW = 'android.intent.action.VIEW';
export const FLAG_ACTIVITY_NEW_TASK = 268435456;

export interface LinksFacility {
  /** Starts the app that handles a VIEW of this link in a new task; rejects when none can. */
  startViewActivity(uri: string): Promise<void>;
}
