import type { EmulatorDao } from '../../model/emulator_dao';
import type { GameDao, Language } from '../../model/game_dao';

/** A game's row key: its id, so that every list of the same games keeps the same rows. */
export const gameRowKey = (game: GameDao): string => game.id ?? '';

/**
 * Whether two records of a game hold the same catalogue data, so that a row built from the
 * one (its text, its picture and the record a "Get" downloads) stands for the other. Each
 * search reads fresh records; the rows of games that did not change are kept as they are.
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
      sameLanguage(a.language, b.language) &&
      sameEmulator(a.emulator, b.emulator))
  );
}

function sameLanguage(a: Language | null, b: Language | null): boolean {
  return a === b || (a !== null && b !== null && a.id === b.id && a.language === b.language);
}

function sameEmulator(a: EmulatorDao | null, b: EmulatorDao | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.id === b.id &&
      a.image === b.image &&
      a.title === b.title &&
      a.link === b.link &&
      a.description === b.description &&
      a.package === b.package &&
      a.total === b.total)
  );
}
