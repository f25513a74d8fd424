/*
 * Drives the Android launcher against a simulated phone with one app installed, then reads the
 * intents the phone recorded. Malformed names are stopped by packageNameOrNull, while well-formed
 * names of missing packages go on to the system, whose refusal comes back as one of the launcher's
 * own errors.
 */
import { androidDevice } from '../../../test/android_device';

const INSTALLED = 'com.retroarch';
const MISSING = 'org.ppsspp.ppsspp';

/**
 * The module is required only when a test calls this, after beforeEach has set up the phone.
 */
function appLauncher() {
  return jest.requireActual<typeof import('.')>('.').appLauncher;
}

beforeEach(() => androidDevice.setUp({ androidVersion: 14, installed: [INSTALLED] }));
afterAll(() => androidDevice.remove());

describe('the app launcher on the simulated phone', () => {
  it.each<[string | null | undefined, boolean]>([
    [INSTALLED, true],
    [` ${INSTALLED} `, true],
    [MISSING, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['not a package', false],
  ])('says whether %j is installed: %s', async (name, installed) => {
    // The padded name counts as installed because packageNameOrNull trims it first.
    expect(await appLauncher().isAppInstalled(name)).toBe(installed);
  });

  it('starts an installed app through its launch intent', async () => {
    await appLauncher().openApp(INSTALLED);
    expect(androidDevice.intents()).toEqual([
      expect.objectContaining({
        action: 'android.intent.action.MAIN',
        packageName: INSTALLED,
        started: true,
      }),
    ]);
  });

  it('rejects an app that is not installed as not installed', async () => {
    await expect(appLauncher().openApp(MISSING)).rejects.toMatchObject({
      name: 'AppNotInstalledError',
    });
    // Counts started intents only, so a recorded but refused attempt is allowed here.
    expect(androidDevice.intents().filter((i) => i.started)).toEqual([]);
  });

  it('rejects a malformed package name without asking the system', async () => {
    await expect(appLauncher().openApp('not a package')).rejects.toMatchObject({
      name: 'AppNotInstalledError',
    });
    // Unfiltered, unlike the test above: not even a refused attempt may be recorded.
    expect(androidDevice.intents()).toEqual([]);
  });

  it.each([
    ['an activity the app does not have', 'com.retroarch.Missing', null],
    ['a package that is not installed', 'org.ppsspp.ppsspp.PpssppActivity', MISSING],
  ])('rejects a start of %s as not started, with the reason', async (_case, className, pkg) => {
    // A null pkg falls back to the installed app, so that case fails on the class alone. The
    // expected text is the system's reason, which ActivityNotStartedError appends from its cause.
    await expect(
      appLauncher().startActivity({
        action: 'android.intent.action.MAIN',
        packageName: pkg ?? INSTALLED,
        className,
        data: null,
        type: null,
        flags: 0x10000000,
        extras: {},
      }),
    ).rejects.toMatchObject({
      name: 'ActivityNotStartedError',
      message: expect.stringContaining('Unable to find explicit activity class'),
    });
    expect(androidDevice.intents().filter((i) => i.started)).toEqual([]);
  });
});
