/*
 * Checks the app config that expo-constants reports on a simulated Android 14 phone.
 */
import { androidDevice } from '.';

describe('the app config the phone has embedded', () => {
  it('is what expo-constants gives the app, package and extra settings included', () => {
    androidDevice.setUp({ androidVersion: 14 });
    // Loaded after setUp, and with requireActual so that no Jest mock answers instead.
    const { default: Constants } =
      jest.requireActual<typeof import('expo-constants')>('expo-constants');
    expect(Constants.expoConfig?.android?.package).toBe('com.korvane.app');
    expect(Constants.expoConfig?.extra).toEqual(expect.any(Object));
  });
});
