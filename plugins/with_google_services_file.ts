import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';

export interface GoogleServicesOptions {
  projectId: string;
  apiKey: string;
  /** The Firebase app id of the Android app ("1:<project number>:android:<hex>"). */
  androidAppId: string;
  databaseURL: string;
}

/** Generated, never committed: it carries whatever key the build was configured with. */
export const GENERATED_FILE = '.expo/korvane/google-services.json';

/** The file the Google services Gradle plugin reads, built from the app's settings. */
export function googleServicesJson(options: GoogleServicesOptions, packageName: string): string {
  const projectNumber = options.androidAppId.split(':')[1] ?? '';
  const content = {
    project_info: {
      project_number: projectNumber,
      firebase_url: options.databaseURL,
      project_id: options.projectId,
      storage_bucket: `${options.projectId}.appspot.com`,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.androidAppId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(content, null, 2)}\n`;
}

/**
 * Writes google-services.json from the settings and points the Firebase plugin at it, so no
 * Firebase file with keys has to live in the repository.
 */
const withGoogleServicesFile: ConfigPlugin<GoogleServicesOptions> = (config, options) => {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('android.package must be set before the Firebase file');
  if (!/^1:\d+:android:[0-9a-f]+$/.test(options.androidAppId)) {
    throw new Error(`Not an Android Firebase app id: ${options.androidAppId}`);
  }
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const target = path.join(projectRoot, GENERATED_FILE);
  const text = googleServicesJson(options, packageName);
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : null;
  if (current !== text) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
  return { ...config, android: { ...config.android, googleServicesFile: `./${GENERATED_FILE}` } };
};

export default withGoogleServicesFile;
