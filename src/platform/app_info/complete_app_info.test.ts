/*
 * Feeds app configs to appInfoFromConfig and compares the whole record, covering both places the
 * package and build number may come from: the android block, else extra.app.
 */
import { appInfoFromConfig } from './complete_app_info';

describe('appInfoFromConfig', () => {
  it.each([
    [
      'an Android config',
      {
        name: 'Korvane',
        version: '1.0.0',
        android: { package: 'com.korvane.app', versionCode: 7 },
      },
      {
        appName: 'Korvane',
        versionName: '1.0.0',
        packageName: 'com.korvane.app',
        buildNumber: '7',
      },
    ],
    [
      // What a web bundle carries: the android block is gone, extra repeats it.
      'a web manifest without its android block',
      {
        name: 'Korvane',
        version: '1.0.0',
        extra: { app: { packageName: 'com.korvane.app', buildNumber: 7 } },
      },
      {
        appName: 'Korvane',
        versionName: '1.0.0',
        packageName: 'com.korvane.app',
        buildNumber: '7',
      },
    ],
  ])('reads %s', (_name, config, expected) => {
    // Both configs hold the build number as the number 7; completeAppInfo turns it into the text
    // '7'.
    expect(appInfoFromConfig(config)).toEqual(expected);
  });

  // Name and version are present, so the missing package alone causes the error.
  it('fails, rather than answering blanks, when the package is nowhere', () => {
    expect(() => appInfoFromConfig({ name: 'Korvane', version: '1.0.0' })).toThrow(
      'The app name, version and package are not available',
    );
  });
});
