import { intentLauncher } from './intent_launcher';
import { NoAppForLinkError } from './no_app_for_link';
import { requireOpenableScheme } from './openable_link';
import { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK, type LinksFacility } from './types';

/** Web pages only: the catalogue's links (store pages included) are all http(s). */
const OPENABLE = new Set(['http:', 'https:']);

export const links: LinksFacility = {
  async startViewActivity(uri) {
    requireOpenableScheme(uri, OPENABLE);
    try {
      // The promise settles when the started activity hands back a result; a new-task start
      // gets its (cancelled) result at once, so nothing waits on the other app.
      await intentLauncher().startActivityAsync(ACTION_VIEW, {
        data: uri,
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
    } catch (error) {
      throw new NoAppForLinkError(uri, 'the activity did not start', { cause: error });
    }
  },
};
