/*
 * Checks how KORVANE_ variables become the app's settings, which of them stop a release build, and
 * which hosts may be reached over plain http. Most tests pass a plain object in place of
 * process.env, so the shell they run in has no influence. settingsFromEnv reads the variables and
 * resolveSettings gives what the app uses; releaseSettingsProblems names the unfit ones, and
 * appConfig throws with those names for a production build. Two tests run the real Expo command in
 * a child process to cover the whole route.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { defaultSettings, resolveSettings } from '../src/config/settings';
import {
  androidAppIdFrom,
  appConfig,
  cleartextHostsFrom,
  releaseSettingsProblems,
  settingsFromEnv,
} from '../app.config';
import { releaseNetworkSecurityConfig } from './with_cleartext_traffic';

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
      KORVANE_SIGN_IN_TIMEOUT_MS: '2500',
      KORVANE_DOWNLOAD_RESPONSE_TIMEOUT_MS: '4000',
      KORVANE_DOWNLOAD_IDLE_TIMEOUT_MS: '1500',
      KORVANE_DOWNLOAD_ATTEMPTS: '2',
      KORVANE_DOWNLOAD_MIN_RATE_BYTES: '2048',
      KORVANE_DOWNLOAD_RATE_WINDOW_MS: '20000',
    };
    // Goes through both steps, so a variable dropped in either one shows up here. Numbers enter as
    // text: '2500' has to come out as 2500.
    expect(resolveSettings({ settings: settingsFromEnv(env) })).toEqual({
      remoteDatabase: {
        databaseURL: env.KORVANE_DATABASE_URL,
        emulatorHost: env.KORVANE_DATABASE_EMULATOR_HOST,
        apiKey: env.KORVANE_FIREBASE_API_KEY,
        projectId: env.KORVANE_FIREBASE_PROJECT_ID,
        appId: env.KORVANE_FIREBASE_APP_ID,
        signInTimeoutMs: 2500,
      },
      support: { lineId: env.KORVANE_SUPPORT_LINE_ID, link: env.KORVANE_SUPPORT_LINK },
      downloads: {
        responseTimeoutMs: 4000,
        idleTimeoutMs: 1500,
        attempts: 2,
        minRateBytes: 2048,
        rateWindowMs: 20000,
      },
    });
  });

  const limits = defaultSettings.downloads;
  // The defaults in the order of the table's columns: response wait, idle wait, attempts.
  const keep = [limits.responseTimeoutMs, limits.idleTimeoutMs, limits.attempts];
  // Only positive whole numbers in plain digits count, with blanks around them allowed: ' 750 '
  // gives 750. '1e3', '2.0' and '0x10' fall back to the default although Number() would accept
  // them. JavaScript timers hold at most 2147483647 ms and fire almost at once beyond that, so
  // 2147483648 falls back while 2147483647 is kept. Each value is judged alone: in that row only
  // the response wait returns to its default.
  it.each([
    ['whole numbers', ' 750 ', '200', '3', [750, 200, 3]],
    ['one attempt', undefined, undefined, '1', [limits.responseTimeoutMs, limits.idleTimeoutMs, 1]],
    ['nothing set', undefined, undefined, undefined, keep],
    ['empty values', '', ' ', '', keep],
    ['zero', '0', '0', '0', keep],
    ['negative numbers', '-1', '-500', '-2', keep],
    ['text', '30s', 'soon', 'two', keep],
    ['fractions and exponents', '1.5', '1e3', '2.0', keep],
    ['hexadecimal', '0x10', '0x10', '0x2', keep],
    [
      'waits longer than a timer can',
      '2147483648',
      '2147483647',
      undefined,
      [limits.responseTimeoutMs, 2147483647, limits.attempts],
    ],
  ])('reads download limits from %s', (_case, response, idle, attempts, expected) => {
    const settings = settingsFromEnv({
      KORVANE_DOWNLOAD_RESPONSE_TIMEOUT_MS: response,
      KORVANE_DOWNLOAD_IDLE_TIMEOUT_MS: idle,
      KORVANE_DOWNLOAD_ATTEMPTS: attempts,
    });
    const [responseTimeoutMs, idleTimeoutMs, tries] = expected;
    // The two rate limits are not set here, so they must keep their defaults whatever the other
    // three hold.
    expect(resolveSettings({ settings }).downloads).toEqual({
      responseTimeoutMs,
      idleTimeoutMs,
      attempts: tries,
      minRateBytes: limits.minRateBytes,
      rateWindowMs: limits.rateWindowMs,
    });
  });

  // Empty and unset mean different things: '' or blanks give null, which selects the hosted
  // database, while undefined leaves the local server on.
  it.each([
    ['an empty host selects the hosted database', '', null],
    ['blanks only count as empty', '  ', null],
    ['unset keeps the local server', undefined, '127.0.0.1:9000'],
  ])('%s', (_case, host, expected) => {
    const settings = settingsFromEnv({ KORVANE_DATABASE_EMULATOR_HOST: host });
    expect(resolveSettings({ settings }).remoteDatabase.emulatorHost).toBe(expected);
  });

  // From '1:42:web:ff' only the project number 42 is carried over into an id of the Android form.
  // An id that is already Android's passes unchanged, and the separate variable beats both.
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
    // Takes both arguments because the explicit Android id is read from the environment, while the
    // fallback comes from the settings.
    expect(androidAppIdFrom(env, settings)).toBe(expected);
  });
});

describe('release builds', () => {
  // A complete set that passes the release check. Most cases below spread it and change one value,
  // so the name reported can only come from that change. The emulator host is present but empty on
  // purpose: leaving it out would select the local server.
  const hosted = {
    KORVANE_DATABASE_URL: 'https://arcade-default-rtdb.firebaseio.com',
    KORVANE_DATABASE_EMULATOR_HOST: '',
    KORVANE_FIREBASE_API_KEY: 'key',
    KORVANE_FIREBASE_PROJECT_ID: 'arcade',
    KORVANE_FIREBASE_APP_ID: '1:42:web:ff',
    KORVANE_SUPPORT_LINE_ID: 'arcade-help',
    KORVANE_SUPPORT_LINK: 'https://line.me/R/ti/p/@arcade-help',
  };
  const base = { name: 'Korvane', slug: 'korvane', android: { package: 'com.korvane.app' } };

  it.each([
    ['nothing set', {}, Object.keys(hosted)],
    ['everything set', hosted, []],
    [
      'the local database server left on',
      { ...hosted, KORVANE_DATABASE_EMULATOR_HOST: undefined },
      ['KORVANE_DATABASE_EMULATOR_HOST'],
    ],
    [
      'a loopback database server',
      { ...hosted, KORVANE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' },
      ['KORVANE_DATABASE_EMULATOR_HOST'],
    ],
    [
      'an IPv6 loopback server',
      { ...hosted, KORVANE_DATABASE_EMULATOR_HOST: '[::1]:9000' },
      ['KORVANE_DATABASE_EMULATOR_HOST'],
    ],
    [
      'a database server elsewhere',
      { ...hosted, KORVANE_DATABASE_EMULATOR_HOST: 'db.arcade.example:9000' },
      [],
    ],
    [
      'a loopback database URL',
      { ...hosted, KORVANE_DATABASE_URL: 'http://localhost:9000' },
      ['KORVANE_DATABASE_URL'],
    ],
    [
      'a database URL that is no URL',
      { ...hosted, KORVANE_DATABASE_URL: 'arcade' },
      ['KORVANE_DATABASE_URL'],
    ],
    [
      'blank values',
      { ...hosted, KORVANE_SUPPORT_LINK: ' ', KORVANE_FIREBASE_APP_ID: '' },
      ['KORVANE_FIREBASE_APP_ID', 'KORVANE_SUPPORT_LINK'],
    ],
  ])('with %s, names what stops the build', (_case, env, expected) => {
    // Order does not matter here, so both sides are sorted, as copies that leave the table's own
    // arrays alone.
    expect([...releaseSettingsProblems(env)].sort()).toEqual([...expected].sort());
  });

  // Every spelling the URL parser and the socket layer read as this machine, or as "any
  // address" (which a connection reaches this machine through).
  const local = [
    '127.0.0.1',
    '127.1',
    '127.0.1',
    '2130706433',
    '0x7f000001',
    '0x7f.1',
    '0177.0.0.1',
    '017700000001',
    '127.0.0.1.',
    '127.255.255.254',
    'localhost',
    'localhost.',
    'LocalHost',
    'api.localhost',
    'ip6-localhost',
    '0.0.0.0',
    '0',
    '[::1]',
    '[0:0:0:0:0:0:0:1]',
    '[::ffff:7f00:1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:127.1.2.3]',
    '[::]',
    '[::ffff:0.0.0.0]',
    '[::127.0.0.1]',
  ];
  const elsewhere = [
    'db.arcade.example',
    '10.0.0.7',
    '128.0.0.1',
    '[2001:db8::7]',
    '[::ffff:808:808]',
  ];

  it.each(local)('refuses a database server on %s', (host) => {
    const env = { ...hosted, KORVANE_DATABASE_EMULATOR_HOST: `${host}:9000` };
    expect(releaseSettingsProblems(env)).toEqual(['KORVANE_DATABASE_EMULATOR_HOST']);
  });

  it.each(local)('refuses a database URL on %s', (host) => {
    // Uses https, so that the refusal can only be due to the host and not to the scheme.
    const env = { ...hosted, KORVANE_DATABASE_URL: `https://${host}` };
    expect(releaseSettingsProblems(env)).toEqual(['KORVANE_DATABASE_URL']);
  });

  it.each(elsewhere)('lets a database server and URL on %s through', (host) => {
    const env = {
      ...hosted,
      KORVANE_DATABASE_EMULATOR_HOST: `${host}:9000`,
      KORVANE_DATABASE_URL: `https://${host}`,
    };
    expect(releaseSettingsProblems(env)).toEqual([]);
  });

  // In turn: a blank inside the name, no name before the port, a bracket left open, and a full URL
  // whose host alone would pass.
  it.each(['a b:9000', ':9000', '[::1:9000', 'http://db.arcade.example:9000'])(
    'refuses a database server "%s" that is no host and port',
    (host) => {
      const env = { ...hosted, KORVANE_DATABASE_EMULATOR_HOST: host };
      expect(releaseSettingsProblems(env)).toEqual(['KORVANE_DATABASE_EMULATOR_HOST']);
    },
  );

  // The database address is recognised by its host, so capitals, a trailing dot, a slash or a
  // query do not hide it. Blanks around the key do not either.
  it.each([
    ['KORVANE_DATABASE_URL', 'https://korvane-demo-default-rtdb.firebaseio.com'],
    ['KORVANE_DATABASE_URL', 'https://KORVANE-demo-default-rtdb.firebaseio.com./'],
    ['KORVANE_DATABASE_URL', 'https://korvane-demo-default-rtdb.firebaseio.com/?ns=x'],
    ['KORVANE_FIREBASE_API_KEY', 'demo-korvane-api-key'],
    ['KORVANE_FIREBASE_API_KEY', ' demo-korvane-api-key '],
    ['KORVANE_FIREBASE_PROJECT_ID', 'korvane-demo'],
    ['KORVANE_FIREBASE_APP_ID', '1:000000000000:web:korvanedemo'],
  ])("refuses the local stack's own %s (%j)", (name, value) => {
    expect(releaseSettingsProblems({ ...hosted, [name]: value })).toEqual([name]);
  });

  it('stops a production config without settings, naming what is missing', () => {
    // The pattern also fixes the order of the names, with the emulator host last. That one is
    // listed because leaving it unset means the local server.
    expect(() => appConfig(base, { NODE_ENV: 'production' })).toThrow(
      /KORVANE_DATABASE_URL, KORVANE_FIREBASE_API_KEY, KORVANE_FIREBASE_PROJECT_ID, KORVANE_FIREBASE_APP_ID, KORVANE_SUPPORT_LINE_ID, KORVANE_SUPPORT_LINK, KORVANE_DATABASE_EMULATOR_HOST/,
    );
  });

  // The release check applies to production mode only, and KORVANE_LOCAL_STACK set to '1' lifts it
  // even there.
  it.each([
    ['development', { NODE_ENV: 'development' }],
    ['tests', { NODE_ENV: 'test' }],
    ['no mode at all', {}],
    ['a production build of the local stack', { NODE_ENV: 'production', KORVANE_LOCAL_STACK: '1' }],
  ])('keeps the local defaults in %s', (_case, env) => {
    expect(appConfig(base, env).extra?.settings).toEqual(defaultSettings);
  });

  it('lets a production config with its own settings through', () => {
    const config = appConfig(base, { NODE_ENV: 'production', ...hosted });
    // The empty emulator host has to arrive as null, or the app would not use the hosted database.
    expect(config.extra?.settings.remoteDatabase).toMatchObject({
      databaseURL: hosted.KORVANE_DATABASE_URL,
      emulatorHost: null,
    });
  });

  it('gives the real Expo config command the download limits of the environment', () => {
    // KORVANE_ variables of the calling shell are taken out first, since they would change the
    // result. Offline and CI modes keep the command from using the network or asking questions.
    const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: path.resolve(__dirname, '..'),
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANE_')),
        ),
        NODE_ENV: 'development',
        EXPO_OFFLINE: '1',
        CI: '1',
        KORVANE_DOWNLOAD_IDLE_TIMEOUT_MS: '900',
        KORVANE_DOWNLOAD_ATTEMPTS: 'many',
      },
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    const config = JSON.parse(run.stdout) as { extra?: { settings?: { downloads?: unknown } } };
    // 'many' is no number, so attempts keeps its default and the idle wait of 900 is the only
    // difference.
    expect(config.extra?.settings?.downloads).toEqual({
      ...defaultSettings.downloads,
      idleTimeoutMs: 900,
    });
  }, 60_000);

  it('fails the real Expo config command of a release build', () => {
    const settingsEnv = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANE_')),
    );
    // With the KORVANE_ variables removed and production mode on, the config throws while Expo
    // loads it, which must end the command with an error status.
    const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...settingsEnv, NODE_ENV: 'production', EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    // Both streams are searched, as the message may come out on either. The dot matches no line
    // break, so the names have to stand on one line.
    expect(`${run.stdout}${run.stderr}`).toMatch(/KORVANE_DATABASE_URL.*KORVANE_SUPPORT_LINK/);
  }, 60_000);
});

describe('plain http', () => {
  it.each([
    ['nothing listed, hosted database', { KORVANE_DATABASE_EMULATOR_HOST: '' }, []],
    [
      'listed hosts, blanks dropped',
      {
        KORVANE_DATABASE_EMULATOR_HOST: '',
        KORVANE_CLEARTEXT_HOSTS: ' img.example.com, ,10.0.0.7',
      },
      ['img.example.com', '10.0.0.7'],
    ],
    ['a database server of its own', { KORVANE_DATABASE_EMULATOR_HOST: 'db.lan:9000' }, ['db.lan']],
  ])('with %s, allows the expected hosts', (_case, env, expected) => {
    expect(cleartextHostsFrom(env, settingsFromEnv(env))).toEqual(expected);
  });

  it('lets release builds reach only the listed hosts over plain http', () => {
    const xml = releaseNetworkSecurityConfig(['img.example.com']);
    // The base rule denies plain http everywhere; a listed host is an exception for exactly that
    // name, not for its subdomains.
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">img\.example\.com<\/domain>\s*<\/domain-config>/,
    );
    // With no hosts the whole element is left out, since Android expects at least one domain
    // inside it.
    expect(releaseNetworkSecurityConfig([])).not.toContain('domain-config');
  });

  // Hosts are written into XML, so '<x>' would turn into markup. A scheme, a blank or an empty
  // name throws as well, before any XML is returned.
  it.each(['http://img.example.com', 'a b', '<x>', ''])('refuses %j as a host', (host) => {
    expect(() => releaseNetworkSecurityConfig([host])).toThrow(/Not a host name/);
  });
});
