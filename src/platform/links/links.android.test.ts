/*
 * Runs the Android links facility against a mocked expo-intent-launcher, so the intent it would
 * start can be read without a device. Accepted links must reach the mock with their text
 * unchanged, upper-case scheme included. Refused ones must reject before the mock is called at
 * all.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { links } from './links.android';
import { NoAppForLinkError } from './no_app_for_link';
import { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK } from './types';

// The native half of the intent launcher: it records what would be started.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

const started = startActivityAsync as jest.MockedFunction<typeof startActivityAsync>;

// The mock is shared by all tests here; calls left over from the accepted links would fail the
// not-called check of the refused ones.
beforeEach(() => started.mockClear());

describe('Android links', () => {
  it.each([
    'https://play.google.com/store/apps/details?id=com.emu',
    'http://127.0.0.1:9100/games/1/a.zip',
    'HTTPS://line.me/R/ti/p/@korvane',
  ])('opens %s as a VIEW in a new task', async (uri) => {
    await links.startViewActivity(uri);
    expect(started).toHaveBeenCalledWith(ACTION_VIEW, {
      data: uri,
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    'file:///sdcard/Download/x.apk',
    'content://com.android.contacts/contacts',
    'market://details?id=com.emu',
    'tel:123',
    'data:text/html,<b>x</b>',
    '/relative/path',
  ])('refuses %s without starting anything', async (uri) => {
    await expect(links.startViewActivity(uri)).rejects.toBeInstanceOf(NoAppForLinkError);
    expect(started).not.toHaveBeenCalled();
  });
});
