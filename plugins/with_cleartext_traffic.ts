import fs from 'node:fs';
import path from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export interface CleartextOptions {
  /** Hosts that release builds may reach over plain http or ws; every other host needs TLS. */
  hosts: string[];
}

const CONFIG_NAME = 'network_security_config';
/** Debug builds talk to Metro and the local stack over plain http; their own config says so. */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9-]{1,63}$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

function checkedHost(host: string): string {
  if (IPV4.test(host) || HOST_NAME.test(host)) return host;
  throw new Error(`Not a host name for plain http: ${JSON.stringify(host)}`);
}

/** The release config: plain traffic only to the listed hosts. */
export function releaseNetworkSecurityConfig(hosts: string[]): string {
  const domains = hosts
    .map(checkedHost)
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  const allowed = domains
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    allowed +
    '</network-security-config>\n'
  );
}

export const DEBUG_NETWORK_SECURITY_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

function writeConfig(androidRoot: string, variant: string, text: string): void {
  const dir = path.join(androidRoot, 'app', 'src', variant, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
}

/**
 * Plain http stays off in release builds except for the hosts of the setting; debug builds
 * (Metro, the local stack) keep it on through a network security config of their own, which
 * replaces the main one in those variants only.
 */
const withCleartextTraffic: ConfigPlugin<CleartextOptions | undefined> = (config, options) => {
  const hosts = (options?.hosts ?? []).map(checkedHost);
  config = withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = 'false';
      application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const androidRoot = mod.modRequest.platformProjectRoot;
      writeConfig(androidRoot, 'main', releaseNetworkSecurityConfig(hosts));
      for (const variant of DEBUG_VARIANTS) {
        writeConfig(androidRoot, variant, DEBUG_NETWORK_SECURITY_CONFIG);
      }
      return mod;
    },
  ]);
};

export default withCleartextTraffic;
