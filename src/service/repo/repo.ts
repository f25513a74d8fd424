import { child, ref, type Database, type DatabaseReference } from 'firebase/database';

import { debugLog, isDebugLogging, textOf } from '../../lib/log';
import { EmulatorDao } from '../../model/emulator_dao';
import { GameDao } from '../../model/game_dao';
import { ResourceModel } from '../../model/resource_model';
import { remoteConnection, type RemoteConnection } from '../remote_connection';
import { BaseRepo } from './base_repo';
import { holdLiveCopy, type ReleaseHold } from './live_copy';
import { childEntries, isDatabaseKey, mapChildren, readOnce } from './remote_read';

/** Read-only catalogue source: emulators, and the games of one emulator. Never raises. */
export class Repo extends BaseRepo {
  constructor(private readonly database: Database) {
    super();
  }

  /** Whether the client reaches the database now; screens say so while they wait. */
  get connection(): RemoteConnection {
    return remoteConnection(this.database);
  }

  /**
   * Keeps the emulator list live in the client until released, so that the reads of a screen
   * that lives on (the category screen) do not download it again.
   */
  holdEmulatorData(): ReleaseHold {
    return holdLiveCopy(this.emulatorNode(), '"emulator"');
  }

  /**
   * Keeps the games node of `emulatorDao` live in the client until released, so that each
   * search or revisit of the emulator's screens reads it without a new download. An emulator
   * without a usable id has no node to keep.
   */
  holdGameData(emulatorDao: EmulatorDao): ReleaseHold {
    const node = this.gamesNode(emulatorDao);
    return node ? holdLiveCopy(node, `"game_emu"/${emulatorDao.id ?? ''}`) : () => undefined;
  }

  async getEmulatorData(): Promise<ResourceModel<EmulatorDao[]>> {
    try {
      const snapshot = await readOnce(this.emulatorNode());
      const list = childEntries(snapshot, '"emulator"').map(([, value]) =>
        EmulatorDao.fromJson(value),
      );
      return ResourceModel.success(list);
    } catch (error) {
      return ResourceModel.error(textOf(error));
    }
  }

  async getGameData(emulatorDao: EmulatorDao): Promise<ResourceModel<GameDao[]>> {
    try {
      const node = this.gamesNode(emulatorDao);
      if (!node) {
        throw new Error(`Emulator id ${JSON.stringify(emulatorDao.id)} does not name a games node`);
      }
      const snapshot = await readOnce(node);
      const logging = isDebugLogging();
      const list = mapChildren(snapshot, '"game_emu" entry', (key, value) => {
        const game = GameDao.fromJson(value);
        if (logging) debugLog('GetGameData==', key, '==', game.toJson());
        return game;
      });
      return ResourceModel.success(list);
    } catch (error) {
      debugLog(error);
      return ResourceModel.error(textOf(error));
    }
  }

  private emulatorNode(): DatabaseReference {
    return child(ref(this.database), 'emulator');
  }

  /** The games node of the emulator, or null when its id would not name exactly one child. */
  private gamesNode(emulatorDao: EmulatorDao): DatabaseReference | null {
    const id = emulatorDao.id;
    if (id === null || !isDatabaseKey(id)) return null;
    return child(child(ref(this.database), 'game_emu'), id);
  }
}
