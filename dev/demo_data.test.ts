/*
 * Builds the demo database tree once, with a small benchmark catalogue, and checks it through the
 * model classes' fromJson readers rather than as raw JSON. Expected values come from demoEmulators
 * and demoAccounts, the lists the tree is made from, so a record that loses or alters a field on
 * the way shows up. The tests share that one tree.
 */
import { EmulatorDao } from '../src/model/emulator_dao';
import { GameDao } from '../src/model/game_dao';
import { UserDao } from '../src/model/user_model';
import { BENCHMARK_EMULATOR_ID, buildDemoData, demoAccounts, demoEmulators } from './demo_data';

const BASE = 'http://127.0.0.1:9555';
/**
 * The trailing slash exercises the trimming in buildDemoData; without that, the links expected
 * below would hold a double slash.
 */
const data = buildDemoData({ fileServerUrl: `${BASE}/`, benchmarkGames: 300 }) as {
  emulator: Record<string, unknown>;
  game_emu: Record<string, Record<string, unknown>>;
  users: Record<string, unknown>;
  authen: Record<string, Record<string, unknown>>;
};
const games = (id: string) => Object.values(data.game_emu[id] ?? {}).map(GameDao.fromJson);

describe('demo data', () => {
  it('holds emulators that the app can read, each with a package and a link', () => {
    const emulators = Object.values(data.emulator).map(EmulatorDao.fromJson);
    // Order counts: the keys are "1", "2" and so on, which Object.values walks in ascending
    // numeric order.
    expect(emulators.map((e) => e.id)).toEqual(demoEmulators.map((e) => e.id));
    for (const e of emulators) {
      expect(e.package).toMatch(/^com\.retro\./);
      expect(e.link).toMatch(/^https:\/\//);
      expect(e.image).toBe(`${BASE}/images/emu-${e.id}.png`);
    }
  });

  it('has one emulator without games and a generated benchmark catalogue', () => {
    expect(data.game_emu.psx).toBeUndefined();
    expect(games(BENCHMARK_EMULATOR_ID)).toHaveLength(300);
    expect(Object.keys(buildDemoData().game_emu as object)).toContain(BENCHMARK_EMULATOR_ID);
  });

  it.each(['gba', 'nes'])('gives %s a varied catalogue the file server can serve', (id) => {
    const list = games(id);
    expect(list.length).toBeGreaterThanOrEqual(20);
    expect(list.length).toBeLessThanOrEqual(60);
    const initials = list.map((g) => g.title?.charAt(0) ?? '');
    expect(initials.some((c) => /[\u0e00-\u0e7f]/.test(c))).toBe(true);
    expect(initials.some((c) => /[A-Z]/.test(c))).toBe(true);
    expect(initials.some((c) => /[a-z]/.test(c))).toBe(true);
    expect(initials.some((c) => /[0-9]/.test(c))).toBe(true);
    // Cheats rotate by index through five entries, the last of them null, so every fifth game has
    // no cheat child.
    expect(list.some((g) => g.cheat === null)).toBe(true);
    expect(list.some((g) => g.cheat?.includes('\n'))).toBe(true);
    expect(new Set(list.map((g) => g.id)).size).toBe(list.length);
    const missing = list.filter((g) => g.gameLink?.startsWith(`${BASE}/missing/`));
    expect(missing).toHaveLength(1);
    // The last game's link lies under /missing/, which the pattern below cannot match. For the
    // others a failed match yields [], and Number(undefined) is NaN, so the size check fails.
    for (const g of list.filter((x) => !missing.includes(x))) {
      const [, size, name] = /\/games\/(\d+)\/([\w.-]+)$/.exec(g.gameLink ?? '') ?? [];
      expect(Number(size)).toBe(g.fileSize);
      expect(name).toBe(`${g.id}.zip`);
      expect(g.fileSize).toBeGreaterThanOrEqual(1024 * 1024);
      expect(g.fileSize).toBeLessThanOrEqual(64 * 1024 * 1024);
      expect(g.image).toBe(`${BASE}/images/${g.id}.png`);
      expect(g.emulator?.id).toBe(id);
    }
  });

  it('holds the demo accounts as described', () => {
    for (const account of demoAccounts()) {
      const user = UserDao.fromJson(data.users[account.userName]);
      expect(user.displayName).toBe(account.displayName);
      expect(user.password).toBe(account.password);
      // An account without devices has no authen node at all, hence the empty fallback.
      expect(Object.keys(data.authen[account.userName] ?? {})).toEqual(account.registeredDevices);
    }
    const accounts = demoAccounts();
    expect(accounts.some((a) => a.displayName !== a.userName)).toBe(true);
    expect(accounts.some((a) => a.registeredDevices.length === 2)).toBe(true);
    expect(accounts.some((a) => a.password === null)).toBe(true);
  });
});
