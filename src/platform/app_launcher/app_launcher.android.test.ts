import { androidDevice } from '../../../dev/android_device';

const INSTALLED = 'com.retroarch';
const MISSING = 'org.ppsspp.ppsspp';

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
    expect(androidDevice.intents().filter((i) => i.started)).toEqual([]);
  });

  it('rejects a malformed package name without asking the system', async () => {
    await expect(appLauncher().openApp('not a package')).rejects.toMatchObject({
      name: 'AppNotInstalledError',
    });
    expect(androidDevice.intents()).toEqual([]);
  });
});
