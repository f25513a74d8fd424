import type { Database } from 'firebase/database';

import { debugLog, isDebugLogging, textOf } from '../../lib/log';
import { EmulatorDao } from '../../model/emulator_dao';
import { GameDao, Language } from '../../model/game_dao';
import { ResourceModel } from '../../model/resource_model';
import { remoteConnection, type RemoteConnection } from '../remote_connection';
import { BaseRepo } from './base_repo';
import { HeldCopies, type ReleaseHold } from './held_copies';
import { isDatabaseKey, mapJsonChildren } from './remote_read';
import { readJson } from './rest_read';

export type { ReleaseHold };

/** A game with the child key it was stored under. */
type KeyedGame = readonly [key: string, game: GameDao];

/**
 * Read-only catalogue source: emulators, and the games of one emulator. Never raises. The
 * catalogue is read over the database's REST interface (a plain download of the node's JSON,
 * a fraction of what the client's own reads cost on a big node); the client still tells
 * whether the server can be reached.
 */
export class Repo extends BaseRepo {
  private readonly emulatorCopies = new HeldCopies<EmulatorDao[]>();
  private readonly gameCopies = new HeldCopies<KeyedGame[]>();

  constructor(private readonly database: Database) {
    super();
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
      const games = await this.gameCopies.read(path, async () => {
        const value = await readJson(this.database, path, this.connection);
        return mapJsonChildren(value, '"game_emu" entry', (key, entry): KeyedGame => {
          return [key, GameDao.fromJson(entry)];
        });
      });
      if (isDebugLogging()) {
        for (const [key, game] of games) debugLog('GetGameData==', key, '==', game.toJson());
      }
      return ResourceModel.success(games.map(([, game]) => freshGame(game)));
    } catch (error) {
      debugLog(error);
      return ResourceModel.error(textOf(error));
    }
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

function freshGame(game: GameDao): GameDao {
  const copy = Object.assign(new GameDao(), game);
  copy.emulator = game.emulator && freshEmulator(game.emulator);
  copy.language = game.language && Object.assign(new Language(), game.language);
  return copy;
}
