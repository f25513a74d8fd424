/*
 * Checks that the device id and the app's identity, read through two separate platform modules,
 * match what the simulated phone reports.
 */
import { androidDevice } from '../../../test/android_device';

afterAll(() => androidDevice.remove());

describe('device and app identity on the simulated phone', () => {
  beforeEach(() => androidDevice.setUp({ androidVersion: 12 }));

  it("answers the phone's Android ID", async () => {
    const { deviceInfo } = jest.requireActual<typeof import('.')>('.');
    // An empty id would reject here, since the module throws instead of answering null.
    expect(await deviceInfo.getAndroidId()).toBe('9774d56d682e549c');
  });

  it("answers the app's name, version, package and build as the system has them", async () => {
    const { appInfo } = jest.requireActual<typeof import('../app_info')>('../app_info');
    // The build number is expected as text, not as a number.
    expect(await appInfo.getAppInfo()).toEqual({
      appName: 'Korvane',
      versionName: '1.0.0',
      packageName: 'com.korvane.app',
      buildNumber: '1',
    });
  });
});
