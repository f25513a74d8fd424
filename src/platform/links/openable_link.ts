import { NoAppForLinkError } from './no_app_for_link';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Refuses a link whose scheme is not one of `openable` (lower case, with the colon), so that a
 * catalogue entry can never make the device open an app's private or script scheme.
 */
export function requireOpenableScheme(uri: string, openable: ReadonlySet<string>): void {
  const scheme = SCHEME.exec(uri)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new NoAppForLinkError(uri, 'not an absolute link');
  if (!openable.has(`${scheme}:`)) {
    throw new NoAppForLinkError(uri, `the app does not open ${scheme}: links`);
  }
}
