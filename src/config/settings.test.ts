import { defaultSettings, getSettings, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('uses the local stack when the app config has no settings', () => {
    expect(resolveSettings(undefined)).toEqual(defaultSettings);
    expect(resolveSettings({ settings: 'nonsense' })).toEqual(defaultSettings);
    expect(getSettings().remoteDatabase.emulatorHost).toBe('127.0.0.1:9000');
  });

  it('takes the configured values and keeps defaults for missing or mistyped ones', () => {
    const settings = resolveSettings({
      settings: {
        remoteDatabase: {
          databaseURL: 'https://prod-default-rtdb.firebaseio.com',
          emulatorHost: '',
          apiKey: 42,
        },
        support: { lineId: '@helpdesk', link: 'https://line.me/R/ti/p/@helpdesk' },
      },
    });
    expect(settings.remoteDatabase).toEqual({
      ...defaultSettings.remoteDatabase,
      databaseURL: 'https://prod-default-rtdb.firebaseio.com',
      emulatorHost: null,
    });
    expect(settings.support).toEqual({
      lineId: 'helpdesk',
      link: 'https://line.me/R/ti/p/@helpdesk',
    });
  });

  it.each([
    [null, null],
    ['  ', null],
    [' 10.0.2.2:9000 ', '10.0.2.2:9000'],
    [undefined, '127.0.0.1:9000'],
  ])('reads emulatorHost %j as %j', (emulatorHost, expected) => {
    const settings = resolveSettings({ settings: { remoteDatabase: { emulatorHost } } });
    expect(settings.remoteDatabase.emulatorHost).toBe(expected);
  });
});
