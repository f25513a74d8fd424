/*
 * Drives the links facility against a simulated phone that records each intent, whether or not an
 * app took it. Each test starts on an Android 13 phone set up anew. The recorded list tells a link
 * that found no app (one entry, not started) from a link refused beforehand (no entry).
 */
import { androidDevice } from '../../../test/android_device';
import { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK } from './types';

const STORE_LINK = 'https://play.google.com/store/apps/details?id=com.retroarch';
const MARKET_LINK = 'market://details?id=com.retroarch';

/**
 * Required at the call, so the module is first loaded after the phone has been set up.
 */
function links() {
  return jest.requireActual<typeof import('.')>('.').links;
}

afterAll(() => androidDevice.remove());

describe('links on the simulated phone', () => {
  beforeEach(() => androidDevice.setUp({ androidVersion: 13 }));

  it('opens a web link with a VIEW intent in a new task, without waiting on the other app', async () => {
    await links().startViewActivity(STORE_LINK);
    // A second link right after: nothing is left waiting for the first one's result.
    await links().startViewActivity(STORE_LINK);
    const intents = androidDevice.intents();
    expect(intents).toHaveLength(2);
    for (const intent of intents) {
      expect(intent).toMatchObject({ action: ACTION_VIEW, data: STORE_LINK, started: true });
      // Only this bit is compared, so other flags on the intent do not fail the test.
      expect(intent.flags & FLAG_ACTIVITY_NEW_TASK).toBe(FLAG_ACTIVITY_NEW_TASK);
    }
  });

  it('rejects a web link when no installed app handles it', async () => {
    androidDevice.uninstall('com.android.chrome');
    await expect(links().startViewActivity(STORE_LINK)).rejects.toMatchObject({
      name: 'NoAppForLinkError',
    });
    expect(androidDevice.intents()).toEqual([
      expect.objectContaining({ action: ACTION_VIEW, data: STORE_LINK, started: false }),
    ]);
  });

  it('starts nothing for a link that is not a web page', async () => {
    await expect(links().startViewActivity(MARKET_LINK)).rejects.toMatchObject({
      name: 'NoAppForLinkError',
    });
    expect(androidDevice.intents()).toEqual([]);
  });
});
