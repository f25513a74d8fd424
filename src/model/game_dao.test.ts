/*
 * Checks that a game and its nested language and emulator survive reading and writing, that
 * `progress` stays out of the JSON in both directions, and that one bad field at either level
 * fails the whole read. The record `full` serves as input and as expected output, so it holds
 * every written key.
 */
import { GameDao, Language } from './game_dao';

const emulator = {
  id: 'gba',
  image: null,
  title: 'GBA',
  link: null,
  description: null,
  package: 'com.retro.gba',
  total: 2,
};
const full = {
  cheat: 'Infinite lives\n8200-1234\nMoney 9999',
  emulator,
  image: 'http://127.0.0.1:9100/images/g1.png',
  description: 'เกมผจญภัย',
  language: { language: 'Thai', id: 'th' },
  id: 'g1',
  title: 'ผจญภัย',
  file_size: 1048576,
  game_link: 'http://127.0.0.1:9100/games/1048576/g1.zip',
};

describe('Language', () => {
  it('writes "language" then "id"', () => {
    // Entries are compared as a list because key order counts here; `toEqual` on objects, as used
    // below, ignores it.
    expect(Object.entries(new Language().toJson())).toEqual([
      ['language', null],
      ['id', null],
    ]);
    expect(Language.fromJson({ id: 'en', language: 'English' }).toJson()).toEqual({
      language: 'English',
      id: 'en',
    });
  });
});

describe('GameDao', () => {
  it('writes every key in order, nested records as objects, no progress', () => {
    const g = GameDao.fromJson(full);
    // A non-null progress is set first, so that its absence from the keys shows `toJson` leaves it
    // out rather than that it was never there.
    g.progress = 42;
    const json = g.toJson();
    expect(Object.keys(json)).toEqual([
      'cheat',
      'emulator',
      'image',
      'description',
      'language',
      'id',
      'title',
      'file_size',
      'game_link',
    ]);
    expect(json).toEqual(full);
    // The comparison above would pass with the nested keys in any order, so the emulator's order
    // gets its own check.
    expect(Object.keys(json.emulator as object)).toEqual(Object.keys(emulator));
    expect(Object.values(new GameDao().toJson())).toEqual(Array(9).fill(null));
  });

  it('round-trips through JSON text, losing only progress', () => {
    const g = GameDao.fromJson(full);
    g.progress = 80;
    const back = GameDao.fromJson(JSON.parse(JSON.stringify(g.toJson())));
    expect(back.toJson()).toEqual(g.toJson());
    expect(back.progress).toBeNull();
    // The nested emulator is a new instance, so changing the copy's emulator cannot alter the
    // original's.
    expect(back.emulator).not.toBe(g.emulator);
  });

  it('reads a game without emulator or language', () => {
    // Destructuring removes both keys altogether, so this covers absent keys rather than explicit
    // nulls; both read as null.
    const { emulator: _e, language: _l, ...rest } = full;
    const g = GameDao.fromJson(rest);
    expect(g.emulator).toBeNull();
    expect(g.language).toBeNull();
    expect(g.toJson()).toMatchObject({ emulator: null, language: null, file_size: 1048576 });
  });

  it('never reads progress from JSON', () => {
    expect(GameDao.fromJson({ ...full, progress: 50 }).progress).toBeNull();
  });

  it.each([
    ['a text file_size', { file_size: '1048576' }, /GameDao\."file_size" must be an integer/],
    ['a fractional file_size', { file_size: 1.5 }, /"file_size" must be an integer/],
    ['a text emulator', { emulator: 'gba' }, /GameDao\."emulator" must be a JSON object/],
    [
      'a list language',
      { language: ['th'] },
      /GameDao\."language" must be a JSON object, got a list/,
    ],
    ['a bad nested field', { emulator: { ...emulator, total: '2' } }, /EmulatorDao\."total"/],
    ['a bad language field', { language: { id: 1 } }, /Language\."id" must be text/],
  ])('fails the whole read on %s', (_case, patch, message) => {
    // The record named in the message shows how deep the read got: a text emulator is refused as
    // GameDao."emulator" before the nested reader runs, while a total of '2' inside an emulator
    // object is refused as EmulatorDao."total".
    expect(() => GameDao.fromJson({ ...full, ...patch })).toThrow(message);
  });
});
