import { defaultSettings, resolveSettings } from '../src/config/settings';
import { androidAppIdFrom, settingsFromEnv } from '../app.config';

describe('settings from the build environment', () => {
  it('defaults to the same local stack as the app', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
  });

  it('carries every variable to what the app reads', () => {
    const env = {
      KORVANE_DATABASE_URL: 'https://arcade-default-rtdb.firebaseio.com',
      KORVANE_DATABASE_EMULATOR_HOST: '127.0.0.1:9400',
      KORVANE_FIREBASE_API_KEY: 'key',
      KORVANE_FIREBASE_PROJECT_ID: 'arcade',
      KORVANE_FIREBASE_APP_ID: '1:42:web:ff',
      KORVANE_SUPPORT_LINE_ID: 'arcade-help',
      KORVANE_SUPPORT_LINK: 'https://line.me/R/ti/p/@arcade-help',
    };
    expect(resolveSettings({ settings: settingsFromEnv(env) })).toEqual({
      remoteDatabase: {
        databaseURL: env.KORVANE_DATABASE_URL,
        emulatorHost: env.KORVANE_DATABASE_EMULATOR_HOST,
        apiKey: env.KORVANE_FIREBASE_API_KEY,
        projectId: env.KORVANE_FIREBASE_PROJECT_ID,
        appId: env.KORVANE_FIREBASE_APP_ID,
      },
      support: { lineId: env.KORVANE_SUPPORT_LINE_ID, link: env.KORVANE_SUPPORT_LINK },
    });
  });

  it.each([
    ['an empty host selects the hosted database', '', null],
    ['blanks only count as empty', '  ', null],
    ['unset keeps the local server', undefined, '127.0.0.1:9000'],
  ])('%s', (_case, host, expected) => {
    const settings = settingsFromEnv({ KORVANE_DATABASE_EMULATOR_HOST: host });
    expect(resolveSettings({ settings }).remoteDatabase.emulatorHost).toBe(expected);
  });

  it.each([
    ['a web app id lends its project number', {}, '1:42:web:ff', '1:42:android:0000000000000000'],
    ['an Android app id is used as is', {}, '1:42:android:abc123', '1:42:android:abc123'],
    [
      'an explicit Android app id wins',
      { KORVANE_FIREBASE_ANDROID_APP_ID: '1:7:android:beef' },
      '1:42:web:ff',
      '1:7:android:beef',
    ],
  ])('Android app id: %s', (_case, env, appId, expected) => {
    const settings = settingsFromEnv({ KORVANE_FIREBASE_APP_ID: appId });
    expect(androidAppIdFrom(env, settings)).toBe(expected);
  });
});
