/*
 * Converts a download record to and from its stored form, where the game is held as JSON text
 * rather than as a nested object. `toJson` and `fromJson` must stay in step, since one encodes
 * what the other parses.
 */
import { GameDao } from './game_dao';
import { asJsonObject, readText, type JsonObject } from './json';

/** One recorded download: the game and the download manager's task id. */
export class GameModel {
  id: string | null = null;
  taskId: string | null = null;
  gameDao: GameDao | null = null;

  static fromJson(json: unknown): GameModel {
    const map = asJsonObject(json, 'GameModel');
    const m = new GameModel();
    m.id = readText(map, 'id', 'GameModel');
    m.taskId = readText(map, 'task_id', 'GameModel');
    const text = readText(map, 'game_dao', 'GameModel');
    if (text !== null) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (e) {
        throw new Error(`GameModel."game_dao" is not valid JSON: ${(e as Error).message}`);
      }
      // Parsed text can still be a list or null; checking here makes the error name `game_dao`
      // instead of the inner record.
      m.gameDao = GameDao.fromJson(asJsonObject(decoded, 'GameModel."game_dao"'));
    }
    return m;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      task_id: this.taskId,
      game_dao: this.gameDao ? JSON.stringify(this.gameDao.toJson()) : null,
    };
  }
}
