/*
 * Checks how an emulator record is read from JSON and written back: a wrongly typed field fails
 * the whole read, while bad launch data only leaves `launch` null. The cases spread a patch over
 * the shared valid record `full`, so a failure can come only from the patched field.
 */
import { EmulatorDao } from './emulator_dao';

const full = {
  id: 'gba',
  image: 'http://127.0.0.1:9100/images/gba.png',
  title: 'GBA',
  link: 'https://example.test/gba',
  description: 'Game Boy Advance',
  package: 'com.retro.gba',
  total: 3,
};

describe('EmulatorDao', () => {
  it('writes every key in order, null when absent', () => {
    expect(Object.keys(new EmulatorDao().toJson())).toEqual([
      'id',
      'image',
      'title',
      'link',
      'description',
      'package',
      'total',
    ]);
    // `launch` is not written, so an empty object gives seven nulls, not eight.
    expect(Object.values(EmulatorDao.fromJson({}).toJson())).toEqual(Array(7).fill(null));
  });

  it('reads every field and ignores unknown keys', () => {
    const e = EmulatorDao.fromJson({ ...full, extra: [1, 2] });
    expect(e.toJson()).toEqual(full);
    expect(e.package).toBe('com.retro.gba');
  });

  it.each([
    ['a text total', { total: '3' }, /EmulatorDao\."total" must be an integer, got a string/],
    ['a fractional total', { total: 1.5 }, /"total" must be an integer, got a fractional number/],
    ['a number title', { title: 7 }, /EmulatorDao\."title" must be text, got an integer/],
    ['a boolean id', { id: true }, /"id" must be text, got a boolean/],
    ['an object link', { link: { a: 1 } }, /"link" must be text, got an object/],
  ])('fails the whole read on %s', (_case, patch, message) => {
    expect(() => EmulatorDao.fromJson({ ...full, ...patch })).toThrow(message);
  });

  // A list is refused even when its sole entry is a valid record, because arrays do not count as
  // JSON objects.
  it.each([null, 'text', 3, [full]])('fails on %j instead of an object', (value) => {
    expect(() => EmulatorDao.fromJson(value)).toThrow(/EmulatorDao must be a JSON object/);
  });

  it('keeps large integers and null values', () => {
    // 2 ** 40 does not fit in 32 bits, so this would fail if the reader or writer narrowed the
    // total with bitwise arithmetic.
    expect(EmulatorDao.fromJson({ total: 2 ** 40, title: null }).toJson()).toMatchObject({
      total: 2 ** 40,
      title: null,
    });
  });
});

describe('EmulatorDao launch data', () => {
  const launch = {
    action: 'android.intent.action.VIEW',
    className: 'org.ppsspp.ppsspp.PpssppActivity',
    data: '{file.provider}',
  };

  it.each<[string, unknown, boolean]>([
    ['well formed', launch, true],
    ['malformed', { ...launch, flags: 'all' }, false],
    ['of the wrong type', 42, false],
  ])(
    'keeps the emulator when its launch is %s, and never writes the launch back',
    (_c, value, kept) => {
      // The good launch names no package of its own, so the package match is skipped. The text
      // `flags` and the number 42 both raise the launch parser's own error, which is caught and
      // turned into null.
      const e = EmulatorDao.fromJson({ ...full, package: 'org.ppsspp.ppsspp', launch: value });
      expect(e.id).toBe('gba');
      expect(e.launch !== null).toBe(kept);
      expect(Object.keys(e.toJson())).not.toContain('launch');
    },
  );
});
