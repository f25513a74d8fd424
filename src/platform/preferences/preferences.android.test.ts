/*
 * Writes two preferences on a simulated phone, removes one, restarts the app and checks that just
 * the kept value comes back.
 */
import { androidDevice } from '../../../test/android_device';

afterAll(() => androidDevice.remove());

function preferences() {
  // Looked up at each call, so the reads after the restart do not go through a reference taken
  // before it.
  return jest.requireActual<typeof import('.')>('.').preferences;
}

describe('preferences on the simulated phone', () => {
  it('keeps values across a restart of the app and forgets removed ones', async () => {
    androidDevice.setUp({ androidVersion: 14 });
    await preferences().setString('korvane.a', 'one');
    await preferences().setString('korvane.b', 'two');
    await preferences().remove('korvane.b');

    androidDevice.restartApp();
    expect(await preferences().getString('korvane.a')).toBe('one');
    expect(await preferences().getString('korvane.b')).toBeNull();
    expect(await preferences().getString('korvane.never')).toBeNull();
  });
});
