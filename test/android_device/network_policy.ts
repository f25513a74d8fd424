import { deviceState } from './device';

/**
 * Android's NetworkSecurityPolicy.isCleartextTrafficPermitted(host) for the installed build
 * (android.security.net.config.ApplicationConfig.isCleartextTrafficPermitted): the release
 * config of plugins/with_cleartext_traffic.ts has cleartextTrafficPermitted="false" in its
 * base-config and a domain-config allowing the listed hosts exactly (includeSubdomains
 * "false"); a debug build's own config allows every host. HTTPS is never refused here.
 */
export function cleartextRefused(url: string): string | null {
  const hosts = deviceState().cleartextHosts;
  if (hosts === null) return null;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'ws:') return null;
  // The config matches host names without case, IPv6 literals without their brackets.
  const host = target.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return hosts.some((allowed) => allowed.toLowerCase() === host) ? null : host;
}
