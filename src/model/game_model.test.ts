/*
 * Checks the stored form of a download, in which the game is embedded as JSON text inside the
 * outer JSON object. The cases cover writing that text, reading it back, and the separate ways it
 * can fail: wrong outer type, broken syntax, a non-object value or a bad field in the game.
 */
import { GameDao } from './game_dao';
import { GameModel } from './game_model';

const game = {
  cheat: null,
  emulator: {
    id: 'nes',
    image: null,
    title: 'NES',
    link: null,
    description: null,
    package: 'com.retro.nes',
    total: null,
  },
  image: null,
  description: null,
  language: { language: 'English', id: 'en' },
  id: 'g7',
  title: 'Tetris "DX"',
  file_size: 2048,
  game_link: 'http://127.0.0.1:9100/games/2048/tetris.gb',
};

describe('GameModel', () => {
  it('writes "id", "task_id" and the game as compact JSON text', () => {
    const m = new GameModel();
    m.id = 'g7';
    m.taskId = 'task-1';
    m.gameDao = GameDao.fromJson(game);
    m.gameDao.progress = 12.5;
    const json = m.toJson();
    expect(Object.keys(json)).toEqual(['id', 'task_id', 'game_dao']);
    // This is an exact text match, so the fixture must list its keys in the order `GameDao.toJson`
    // writes them, nulls included.
    expect(json.game_dao).toBe(JSON.stringify(game));
    // Indented JSON would put whitespace right before a quote. The title does not trip this: its
    // inner quotes are escaped, so a backslash follows the space.
    expect(json.game_dao).not.toMatch(/\s"|progress/);
  });

  it('writes null for an absent game', () => {
    expect(new GameModel().toJson()).toEqual({ id: null, task_id: null, game_dao: null });
  });

  it('round-trips with the nested game', () => {
    const m = GameModel.fromJson({ id: 'g7', task_id: 't', game_dao: JSON.stringify(game) });
    const back = GameModel.fromJson(m.toJson());
    expect(back.gameDao?.toJson()).toEqual(game);
    expect(back.gameDao?.emulator?.package).toBe('com.retro.nes');
    expect(back.taskId).toBe('t');
  });

  // The text 'null' parses but is refused, whereas a null `game_dao` value simply means no game.
  it.each([
    ['an object instead of text', { game_dao: game }, /GameModel\."game_dao" must be text/],
    ['text that is not JSON', { game_dao: '{"id":' }, /GameModel\."game_dao" is not valid JSON/],
    ['JSON that is not an object', { game_dao: '[1]' }, /must be a JSON object, got a list/],
    ['JSON null', { game_dao: 'null' }, /must be a JSON object, got null/],
    ['a bad game inside', { game_dao: '{"file_size":"1"}' }, /GameDao\."file_size"/],
    ['a number task id', { task_id: 5 }, /GameModel\."task_id" must be text/],
  ])('fails on %s', (_case, json, message) => {
    expect(() => GameModel.fromJson(json)).toThrow(message);
  });
});
