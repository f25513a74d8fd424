/*
 * Feeds hand-built `extra` blocks to `resolveSettings` and compares the outcome with
 * `defaultSettings`. The first cases cover texts and the database host, the later ones the
 * download limits, where a rejected or absent value must leave its default in place. Most
 * expectations are read from the defaults themselves, so editing the JSON files moves them along,
 * except where a value is written out. No set-up is needed between cases, because
 * `resolveSettings` builds a new object on every call.
 */
import { DEFAULT_DOWNLOAD_SETTINGS } from '../platform/downloader/core/retry_policy';
import { defaultSettings, getSettings, MAX_TIMER_MS, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('uses the local stack when the app config has no settings', () => {
    expect(resolveSettings(undefined)).toEqual(defaultSettings);
    // A string has no nested blocks, so `objectAt` answers with an empty object and every lookup
    // falls back.
    expect(resolveSettings({ settings: 'nonsense' })).toEqual(defaultSettings);
    // Goes through `readAppExtra` and the cache instead of an argument, and pins the joined host
    // and port as text.
    expect(getSettings().remoteDatabase.emulatorHost).toBe('127.0.0.1:9000');
  });

  it('takes the configured values and keeps defaults for missing or mistyped ones', () => {
    // Three outcomes in one block: a usable URL is taken, the number 42 fails the string check and
    // keeps the default key, and the empty host becomes null instead of falling back.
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
    // Only the ID loses its at sign; the link goes through unchanged, although it contains one
    // too.
    expect(settings.support).toEqual({
      lineId: 'helpdesk',
      link: 'https://line.me/R/ti/p/@helpdesk',
    });
  });

  // Null and undefined differ here: an explicit null or a blank text selects the hosted database,
  // while undefined counts as left out and keeps the local host. Surrounding spaces are trimmed.
  it.each([
    [null, null],
    ['  ', null],
    [' 10.0.2.2:9000 ', '10.0.2.2:9000'],
    [undefined, '127.0.0.1:9000'],
  ])('reads emulatorHost %j as %j', (emulatorHost, expected) => {
    const settings = resolveSettings({ settings: { remoteDatabase: { emulatorHost } } });
    expect(settings.remoteDatabase.emulatorHost).toBe(expected);
  });

  it("keeps the download engine's own limits by default", () => {
    expect(resolveSettings(undefined).downloads).toEqual({
      responseTimeoutMs: DEFAULT_DOWNLOAD_SETTINGS.responseTimeoutMs,
      idleTimeoutMs: DEFAULT_DOWNLOAD_SETTINGS.idleTimeoutMs,
      attempts: DEFAULT_DOWNLOAD_SETTINGS.attempts,
      minRateBytes: DEFAULT_DOWNLOAD_SETTINGS.minRateBytes,
      rateWindowMs: DEFAULT_DOWNLOAD_SETTINGS.rateWindowMs,
    });
    // Written as numbers because the comparison above would still pass if both sides changed
    // together.
    expect(DEFAULT_DOWNLOAD_SETTINGS).toMatchObject({ minRateBytes: 1024, rateWindowMs: 30_000 });
  });

  // Read while the tests are being collected, since the tables below need these values before any
  // test runs.
  const { downloads: limits } = defaultSettings;
  // Limits are judged one by one, so a bad value does not spoil its neighbours: in the last row
  // `MAX_TIMER_MS + 1` falls back while exactly `MAX_TIMER_MS` is kept.
  it.each([
    ['good values', { responseTimeoutMs: 500, idleTimeoutMs: 250, attempts: 2 }, [500, 250, 2]],
    ['one attempt only', { attempts: 1 }, [limits.responseTimeoutMs, limits.idleTimeoutMs, 1]],
    ['nothing given', {}, [limits.responseTimeoutMs, limits.idleTimeoutMs, limits.attempts]],
    [
      'zero',
      { responseTimeoutMs: 0, idleTimeoutMs: 0, attempts: 0 },
      [limits.responseTimeoutMs, limits.idleTimeoutMs, limits.attempts],
    ],
    [
      'negative numbers',
      { responseTimeoutMs: -1, idleTimeoutMs: -500, attempts: -3 },
      [limits.responseTimeoutMs, limits.idleTimeoutMs, limits.attempts],
    ],
    [
      'text',
      { responseTimeoutMs: '500', idleTimeoutMs: 'soon', attempts: 'two' },
      [limits.responseTimeoutMs, limits.idleTimeoutMs, limits.attempts],
    ],
    [
      'fractions, infinity and NaN',
      { responseTimeoutMs: Infinity, idleTimeoutMs: NaN, attempts: 2.5 },
      [limits.responseTimeoutMs, limits.idleTimeoutMs, limits.attempts],
    ],
    [
      'waits longer than a timer can',
      { responseTimeoutMs: MAX_TIMER_MS + 1, idleTimeoutMs: MAX_TIMER_MS },
      [limits.responseTimeoutMs, MAX_TIMER_MS, limits.attempts],
    ],
  ])('reads download limits with %s', (_case, downloads, [response, idle, attempts]) => {
    // No row sets the rate fields, so they must come out as the defaults.
    expect(resolveSettings({ settings: { downloads } }).downloads).toEqual({
      responseTimeoutMs: response,
      idleTimeoutMs: idle,
      attempts,
      minRateBytes: limits.minRateBytes,
      rateWindowMs: limits.rateWindowMs,
    });
  });

  // The byte count has no timer bound; only the window is capped at `MAX_TIMER_MS`, as it is a
  // waiting time.
  it.each([
    ['good values', { minRateBytes: 4096, rateWindowMs: 10_000 }, [4096, 10_000]],
    ['zero', { minRateBytes: 0, rateWindowMs: 0 }, [limits.minRateBytes, limits.rateWindowMs]],
    [
      'text and fractions',
      { minRateBytes: '1k', rateWindowMs: 2.5 },
      [limits.minRateBytes, limits.rateWindowMs],
    ],
    [
      'a window longer than a timer can wait',
      { rateWindowMs: MAX_TIMER_MS + 1 },
      [limits.minRateBytes, limits.rateWindowMs],
    ],
  ])('reads the minimum download rate with %s', (_case, downloads, [bytes, window]) => {
    expect(resolveSettings({ settings: { downloads } }).downloads).toMatchObject({
      minRateBytes: bytes,
      rateWindowMs: window,
    });
  });

  it('keeps the download defaults when the block is not an object', () => {
    // The number 30 is treated like an empty block.
    expect(resolveSettings({ settings: { downloads: 30 } }).downloads).toEqual(limits);
  });
});
