/*
 * Writes text through the Android clipboard module and compares it with what the simulated phone
 * then holds.
 */
import { androidDevice } from '../../../test/android_device';

afterAll(() => androidDevice.remove());

describe('the clipboard on the simulated phone', () => {
  it('holds exactly the text given, line breaks and all', async () => {
    androidDevice.setUp({ androidVersion: 14 });
    const { clipboard } = jest.requireActual<typeof import('.')>('.');
    // The leading space, the « » and the final newline would expose trimming or re-encoding.
    const cheat = ' 8109A5A0 0003\n8109A5A2 2400  «Infinite lives»\n';
    await clipboard.setText(cheat);
    expect(androidDevice.clipboard()).toBe(cheat);
  });
});
