/*
 * Checks the global scope the android project's tests run in, both for names that must be
 * undefined and for those that must work. Presence is mostly proved by use: URLs are parsed,
 * signals aborted, text encoded and values cloned. The downloader's own helpers for URLs, file
 * names and task ids run in the same scope, which shows they manage with these globals.
 */
import { downloadUrl } from '../../src/platform/downloader/core/download_url';
import { nameFromUrl } from '../../src/platform/downloader/core/file_name';
import { newTaskId } from '../../src/platform/downloader/core/task_id';

/**
 * The app's JavaScript here sees the globals of Hermes (React Native 0.85) with React Native's
 * and Expo's runtime additions, not Node's: what shared code reaches for must be there, and what
 * only Node has must not be, or a test would pass that fails on a phone.
 */
const g = globalThis as Record<string, unknown>;

describe('the JavaScript globals of the android project', () => {
  it.each([
    'crypto',
    'Buffer',
    'MessageChannel',
    'BroadcastChannel',
    'EventTarget',
    'Event',
    'WebAssembly',
  ])('has no %s, as Hermes has none', (name) => {
    expect(g[name]).toBeUndefined();
  });

  it('parses URLs fully (Expo replaces React Native’s partial URL)', () => {
    const url = new URL('https://files.example/games/Some%20Game.zip?throttle=5#x');
    expect(url.pathname).toBe('/games/Some%20Game.zip');
    expect(url.searchParams.get('throttle')).toBe('5');
    expect(new URLSearchParams('a=1&b=%20').get('b')).toBe(' ');
    expect(downloadUrl('ftp://files.example/a.zip')).toBeNull();
    // The name is the last path segment with its percent escapes decoded, so %20 comes out as a
    // space.
    expect(nameFromUrl('http://127.0.0.1:9100/games/12/Some%20Game.zip')).toBe('Some Game.zip');
  });

  it('aborts through AbortController, also on a timeout', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(controller.signal.aborted).toBe(true);
    const timed = AbortSignal.timeout(10);
    // Waiting 50 ms leaves a margin over the 10 ms timeout, so the signal has fired before it is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(timed.aborted).toBe(true);
  });

  it('encodes and decodes text, clones values, encodes base64', () => {
    // The accented letter and the guillemets take two bytes each in UTF-8, so 14 characters become
    // 17 bytes and a one-byte-per-character codec would fail.
    const bytes = new TextEncoder().encode('Pokémon «Ruby»');
    expect(new TextDecoder().decode(bytes)).toBe('Pokémon «Ruby»');
    const original = { at: new Date(0), tags: new Map([['a', 1]]) };
    const copy = structuredClone(original);
    expect(copy).toEqual(original);
    // Equality alone would also hold for a shallow copy; the nested Map must be another object.
    expect(copy.tags).not.toBe(original.tags);
    expect(atob(btoa('korvane'))).toBe('korvane');
  });

  it('has fetch, Headers, WebSocket, timers and queueMicrotask', () => {
    for (const name of ['fetch', 'Headers', 'WebSocket', 'setImmediate', 'queueMicrotask']) {
      expect(typeof g[name]).toBe('function');
    }
    expect(typeof performance.now()).toBe('number');
  });

  it('makes task ids without Web Crypto: UUID-shaped and distinct', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newTaskId()));
    // A Set drops duplicates, so a single repeated id would leave fewer than 200.
    expect(ids.size).toBe(200);
    for (const id of ids) {
      // The fixed 4 is the UUID version digit, and [89ab] holds the variant bits.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
