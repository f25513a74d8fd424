import { NoAppForLinkError } from './no_app_for_link';
import type { LinksFacility } from './types';

/** Node has no other app to hand a link to. */
export const links: LinksFacility = {
  async startViewActivity(uri) {
    throw new NoAppForLinkError(uri, 'there is no app to open links here');
  },
};
