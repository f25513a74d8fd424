import { NoAppForLinkError } from './no_app_for_link';
import type { LinksFacility } from './types';

/** Schemes a browser hands to something that opens them; script and data links never open. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export const links: LinksFacility = {
  async startViewActivity(uri) {
    let url: URL;
    try {
      url = new URL(uri);
    } catch (error) {
      throw new NoAppForLinkError(uri, 'not an absolute link', { cause: error });
    }
    if (!OPENABLE.has(url.protocol)) {
      throw new NoAppForLinkError(uri, `the browser does not open ${url.protocol} links`);
    }
    // Without "noopener" the new window is returned, so a blocked pop-up can be told apart;
    // the opener is cut right away instead.
    const opened = window.open(url.href, '_blank');
    if (!opened) throw new NoAppForLinkError(uri, 'the browser blocked the new window');
    opened.opener = null;
  },
};
