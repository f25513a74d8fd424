import { child, ref, type Database } from 'firebase/database';

import { debugLog, textOf } from '../../lib/log';
import { EmulatorDao } from '../../model/emulator_dao';
import { GameDao } from '../../model/game_dao';
import { ResourceModel } from '../../model/resource_model';
import { remoteConnection, type RemoteConnection } from '../remote_connection';
import { BaseRepo } from './base_repo';
import { childEntries, isDatabaseKey, readOnce } from './remote_read';

/** Read-only catalogue source: emulators, and the games of one emulator. Never raises. */
export class Repo extends BaseRepo {
  constructor(private readonly database: Database) {
    super();
  }

  /** Whether the client reaches the database now; screens say so while they wait. */
  get connection(): RemoteConnection {
    return remoteConnection(this.database);
  }

  async getEmulatorData(): Promise<ResourceModel<EmulatorDao[]>> {
    try {
      const snapshot = await readOnce(child(ref(this.database), 'emulator'));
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
      const id = emulatorDao.id;
      if (id === null || !isDatabaseKey(id)) {
        throw new Error(`Emulator id ${JSON.stringify(id)} does not name a games node`);
      }
      const node = child(child(ref(this.database), 'game_emu'), id);
      const snapshot = await readOnce(node);
      const list = childEntries(snapshot, '"game_emu" entry').map(([key, value]) => {
        const game = GameDao.fromJson(value);
        debugLog('GetGameData==', key, '==', game.toJson());
        return game;
      });
      return ResourceModel.success(list);
    } catch (error) {
      debugLog(error);
      return ResourceModel.error(textOf(error));
    }
  }
}
