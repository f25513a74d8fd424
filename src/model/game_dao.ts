import { EmulatorDao, sameEmulatorRecord } from './emulator_dao';
import { asJsonObject, readInteger, readObject, readText, type JsonObject } from './json';

export class Language {
  language: string | null = null;
  id: string | null = null;

  static fromJson(json: unknown): Language {
    const map = asJsonObject(json, 'Language');
    const l = new Language();
    l.language = readText(map, 'language', 'Language');
    l.id = readText(map, 'id', 'Language');
    return l;
  }

  toJson(): JsonObject {
    return { language: this.language, id: this.id };
  }
}

export class GameDao {
  cheat: string | null = null;
  emulator: EmulatorDao | null = null;
  image: string | null = null;
  description: string | null = null;
  language: Language | null = null;
  id: string | null = null;
  title: string | null = null;
  fileSize: number | null = null;
  gameLink: string | null = null;
  /** Download progress in percent, set by the game list only; never part of the JSON form. */
  progress: number | null = null;

  static fromJson(json: unknown): GameDao {
    const map = asJsonObject(json, 'GameDao');
    const g = new GameDao();
    g.cheat = readText(map, 'cheat', 'GameDao');
    g.emulator = readObject(map, 'emulator', 'GameDao', EmulatorDao.fromJson);
    g.image = readText(map, 'image', 'GameDao');
    g.description = readText(map, 'description', 'GameDao');
    g.language = readObject(map, 'language', 'GameDao', Language.fromJson);
    g.id = readText(map, 'id', 'GameDao');
    g.title = readText(map, 'title', 'GameDao');
    g.fileSize = readInteger(map, 'file_size', 'GameDao');
    g.gameLink = readText(map, 'game_link', 'GameDao');
    return g;
  }

  toJson(): JsonObject {
    return {
      cheat: this.cheat,
      emulator: this.emulator ? this.emulator.toJson() : null,
      image: this.image,
      description: this.description,
      language: this.language ? this.language.toJson() : null,
      id: this.id,
      title: this.title,
      file_size: this.fileSize,
      game_link: this.gameLink,
    };
  }
}

/** Whether two language records name the same language. */
export function sameLanguageRecord(a: Language | null, b: Language | null): boolean {
  return a === b || (a !== null && b !== null && a.id === b.id && a.language === b.language);
}

/**
 * Whether two records of a game hold the same catalogue data, so that a row built from the
 * one (its text, its picture and the record a "Get" downloads) stands for the other. Each
 * search reads fresh records; the rows of games that did not change are kept as they are. A
 * field added to the game record belongs here too.
 */
export function sameGameRecord(a: GameDao, b: GameDao): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.image === b.image &&
      a.fileSize === b.fileSize &&
      a.gameLink === b.gameLink &&
      a.cheat === b.cheat &&
      a.description === b.description &&
      sameLanguageRecord(a.language, b.language) &&
      sameEmulatorRecord(a.emulator, b.emulator))
  );
}
