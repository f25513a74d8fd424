import {
  child,
  equalTo,
  orderByKey,
  query,
  ref,
  remove,
  set,
  type Database,
  type DatabaseReference,
} from 'firebase/database';

import { debugLog, textOf } from '../../lib/log';
import { isJsonObject } from '../../model/json';
import { ResourceModel } from '../../model/resource_model';
import { UserDao } from '../../model/user_model';
import {
  deviceInfo as platformDeviceInfo,
  type DeviceInfoFacility,
} from '../../platform/device_info';
import {
  preferences as platformPreferences,
  type PreferencesFacility,
} from '../../platform/preferences';
import { BaseAuthRepo } from './base_auth_repo';
import { childEntries, isDatabaseKey, readOnce } from './remote_read';

const CURRENT_USER = 'currentUser';

/** What "currentUser" holds: the record without password, plus the name it signed in with. */
interface StoredUser {
  user: UserDao;
  /** The key under "users" (and "authen"); entries stored without it fall back to displayName. */
  userName: string | null;
}

/**
 * Accounts: sign-in against "users", device registrations under "authen", the signed-in user
 * on this device. Failures are errors of the operation; passwords are never logged or stored.
 */
export class AuthRepo extends BaseAuthRepo {
  constructor(
    private readonly database: Database,
    private readonly preferences: PreferencesFacility = platformPreferences,
    private readonly deviceInfo: DeviceInfoFacility = platformDeviceInfo,
  ) {
    super();
  }

  /** SUCCESS with the user record, or null when the user name has no record. */
  async signIn({
    userName,
    password,
  }: {
    userName: string;
    password: string;
  }): Promise<ResourceModel<UserDao> | null> {
    const deviceId = await this.readDeviceId();
    // A name that cannot be a key has no record (and must never address another node).
    if (!isDatabaseKey(userName)) return null;
    const snapshot = await readOnce(
      query(child(this.root(), 'users'), orderByKey(), equalTo(userName)),
    );
    const [entry] = childEntries(snapshot, '"users"');
    if (entry === undefined) return null;
    const user = UserDao.fromJson(entry[1]);
    if (user.password === null || user.password !== password) {
      throw new Error('User name and password do not match');
    }
    await set(this.registration(userName, deviceId), user.toJson());
    const stored = JSON.stringify({ ...user.toJson(), userName });
    // Issued without waiting; a failure only means this device will not remember the user.
    this.preferences.setString(CURRENT_USER, stored).catch((error: unknown) => {
      debugLog('Could not store the signed-in user: ', textOf(error));
    });
    return ResourceModel.success(user);
  }

  /** The devices registered under the account, each with its registration key as deviceId. */
  async checkLimitLogin({
    userName,
  }: {
    userName: string;
    password: string;
    deviceId: string;
  }): Promise<UserDao[]> {
    if (!isDatabaseKey(userName)) return [];
    const snapshot = await readOnce(child(child(this.root(), 'authen'), userName));
    return childEntries(snapshot, `"authen"/${userName}`).map(([key, value]) => {
      const device = UserDao.fromJson(value);
      device.deviceId = key;
      return device;
    });
  }

  /** The user signed in on this device, or null. */
  async getCurrentUser(): Promise<UserDao | null> {
    return (await this.readStoredUser())?.user ?? null;
  }

  /** Removes this device's registration, then forgets the signed-in user. */
  async signOut(): Promise<void> {
    const deviceId = await this.readDeviceId();
    const stored = await this.readStoredUser();
    if (!stored) throw new Error('No user is signed in on this device');
    const name = stored.userName ?? stored.user.displayName;
    // With no name there is no registration this device could have written.
    if (name !== null && isDatabaseKey(name)) {
      await remove(this.registration(name, deviceId));
    }
    await this.preferences.remove(CURRENT_USER);
  }

  private root(): DatabaseReference {
    return ref(this.database);
  }

  private registration(userName: string, deviceId: string): DatabaseReference {
    return child(child(child(this.root(), 'authen'), userName), deviceId);
  }

  private async readDeviceId(): Promise<string> {
    const id = await this.deviceInfo.getAndroidId();
    if (typeof id !== 'string' || !isDatabaseKey(id)) {
      throw new Error(`Device id ${JSON.stringify(id)} cannot name a registration`);
    }
    return id;
  }

  private async readStoredUser(): Promise<StoredUser | null> {
    const text = await this.preferences.getString(CURRENT_USER);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new Error(`Stored "${CURRENT_USER}" is not valid JSON: ${(error as Error).message}`);
    }
    const user = UserDao.fromJson(decoded);
    // The device never keeps a password, even if an old entry carried one.
    user.password = null;
    const userName = isJsonObject(decoded) ? decoded.userName : undefined;
    return { user, userName: typeof userName === 'string' ? userName : null };
  }
}
