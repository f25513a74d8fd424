import type { Database } from 'firebase/database';

import { debugLog, isDebugLogging, textOf } from '../../lib/log';
import { EmulatorDao, sameEmulatorRecord } from '../../model/emulator_dao';
import { GameDao, Language } from '../../model/game_dao';
import { ResourceModel } from '../../model/resource_model';
import { databaseSource, type DatabaseSource } from '../database_source';
import { remoteConnection, type RemoteConnection } from '../remote_connection';
import { BaseRepo } from './base_repo';
import { HeldCopies, type KeepAhead, type ReleaseHold } from './held_copies';
import { isDatabaseKey, mapInSlices, mapJsonChildren } from './remote_read';
import { readJson } from './rest_read';

export type { ReleaseHold };

/** A game with the child key it was stored under. */
type KeyedGame = readonly [key: string, game: GameDao];

/**
 * How long the games read on a tap stay kept for the screen it opens once they have arrived:
 * long enough for a slow phone to build the screen, short enough that a tap that opened no
 * screen does not keep a big catalogue in memory, and that a tap much later reads anew.
 */
export const TAP_READ_FRESH_MS = 15_000;

const keepForTapFreshness: KeepAhead = (drop) => {
  const timer: unknown = setTimeout(drop, TAP_READ_FRESH_MS);
  // Under Node (the tests, the tools) a pending let-go keeps no process alive.
  (timer as { unref?: () => void }).unref?.();
};

export interface RepoOptions {
  /** When the games read on a tap, not yet held by a screen, are let go. */
  keepTapRead?: KeepAhead;
}

/**
 * Read-only catalogue source: emulators, and the games of one emulator. Never raises. The
 * catalogue is read over the database's REST interface (a plain download of the node's JSON,
 * a fraction of what the client's own reads cost on a big node); the client still tells
 * whether the server can be reached.
 */
export class Repo extends BaseRepo {
  private readonly emulatorCopies = new HeldCopies<EmulatorDao[]>();
  private readonly gameCopies = new HeldCopies<KeyedGame[]>();

  private readonly database: DatabaseSource;
  private readonly keepTapRead: KeepAhead;

  /** The client as it is, or a source that makes it at the first read. */
  constructor(database: Database | DatabaseSource, options: RepoOptions = {}) {
    super();
    this.database = databaseSource(database);
    this.keepTapRead = options.keepTapRead ?? keepForTapFreshness;
  }

  /** Whether the client reaches the database now; screens say so while they wait. */
  get connection(): RemoteConnection {
    return remoteConnection(this.database);
  }

  /**
   * Keeps the emulator list read while the screen that shows it (the category screen) lives,
   * so that its later reads are answered from that copy instead of downloading the list again.
   */
  holdEmulatorData(): ReleaseHold {
    return this.emulatorCopies.hold('emulator');
  }

  /**
   * Keeps the games of `emulatorDao` read while the emulator's screens live, so that each
   * search or tab visit is answered from that copy without a new download. An emulator without
   * a usable id has no node to keep.
   */
  holdGameData(emulatorDao: EmulatorDao): ReleaseHold {
    const path = this.gamesPath(emulatorDao);
    return path ? this.gameCopies.hold(path) : () => undefined;
  }

  async getEmulatorData(): Promise<ResourceModel<EmulatorDao[]>> {
    try {
      const list = await this.emulatorCopies.read('emulator', async () => {
        const value = await readJson(this.database, 'emulator', this.connection);
        return mapJsonChildren(value, '"emulator"', (_key, entry) => EmulatorDao.fromJson(entry));
      });
      return ResourceModel.success(list.map(freshEmulator));
    } catch (error) {
      return ResourceModel.error(textOf(error));
    }
  }

  async getGameData(emulatorDao: EmulatorDao): Promise<ResourceModel<GameDao[]>> {
    try {
      const path = this.gamesPath(emulatorDao);
      if (!path) {
        throw new Error(`Emulator id ${JSON.stringify(emulatorDao.id)} does not name a games node`);
      }
      const games = await this.readGames(path);
      if (isDebugLogging()) {
        for (const [key, game] of games) debugLog('GetGameData==', key, '==', game.toJson());
      }
      const copies = new FreshCopies();
      return ResourceModel.success(await mapInSlices(games, ([, game]) => copies.of(game)));
    } catch (error) {
      debugLog(error);
      return ResourceModel.error(textOf(error));
    }
  }

  /**
   * Starts reading the games of `emulatorDao` for the screen about to show them (on the tap
   * that opens it), so that the download runs while the screen is built. The read is kept
   * until the screen holds the games, whether it comes before the read ends or after, and its
   * first read is answered from it. A read that failed is not kept, nor one that no screen
   * took while it was fresh (`TAP_READ_FRESH_MS`): the next read goes to the server. Settles
   * when the read has ended.
   */
  prefetchGameData(emulatorDao: EmulatorDao): Promise<void> {
    const path = this.gamesPath(emulatorDao);
    if (!path) return Promise.resolve();
    return this.gameCopies.readAhead(path, () => this.loadGames(path), this.keepTapRead);
  }

  private readGames(path: string): Promise<KeyedGame[]> {
    return this.gameCopies.read(path, () => this.loadGames(path));
  }

  private async loadGames(path: string): Promise<KeyedGame[]> {
    const value = await readJson(this.database, path, this.connection);
    const shared = new SharedParts();
    return mapJsonChildren(value, '"game_emu" entry', (key, entry): KeyedGame => {
      return [key, shared.of(GameDao.fromJson(entry))];
    });
  }

  /** The games node of the emulator, or null when its id would not name exactly one child. */
  private gamesPath(emulatorDao: EmulatorDao): string | null {
    const id = emulatorDao.id;
    if (id === null || !isDatabaseKey(id)) return null;
    return `game_emu/${id}`;
  }
}

// Each read hands out records of its own, as a download of the node would: the list changes
// the records it shows (a game's progress), and the kept copy must not see that.

function freshEmulator(emulator: EmulatorDao): EmulatorDao {
  return Object.assign(new EmulatorDao(), emulator);
}

/**
 * The games of one emulator all carry the same emulator (and a few languages): a game whose
 * emulator or language reads the same as the game's before it takes that record instead, so a
 * big catalogue keeps one of each instead of one per game.
 */
class SharedParts {
  private emulator: EmulatorDao | null = null;
  private language: Language | null = null;

  of(game: GameDao): GameDao {
    if (game.emulator) {
      if (this.emulator && sharableEmulator(this.emulator, game.emulator)) {
        game.emulator = this.emulator;
      } else {
        this.emulator = game.emulator;
      }
    }
    if (game.language) {
      const last = this.language;
      if (last && last.id === game.language.id && last.language === game.language.language) {
        game.language = last;
      } else {
        this.language = game.language;
      }
    }
    return game;
  }
}

/** Shared only without a catalogue launch, whose object the row check does not compare. */
function sharableEmulator(a: EmulatorDao, b: EmulatorDao): boolean {
  return a.launch === null && b.launch === null && sameEmulatorRecord(a, b);
}

/** Copies of the kept games for one read; a part the kept games share is copied once. */
class FreshCopies {
  private readonly emulators = new Map<EmulatorDao, EmulatorDao>();
  private readonly languages = new Map<Language, Language>();

  of(game: GameDao): GameDao {
    const copy = Object.assign(new GameDao(), game);
    if (game.emulator) {
      let emulator = this.emulators.get(game.emulator);
      if (!emulator) {
        emulator = freshEmulator(game.emulator);
        this.emulators.set(game.emulator, emulator);
      }
      copy.emulator = emulator;
    }
    if (game.language) {
      let language = this.languages.get(game.language);
      if (!language) {
        language = Object.assign(new Language(), game.language);
        this.languages.set(game.language, language);
      }
      copy.language = language;
    }
    return copy;
  }
}
