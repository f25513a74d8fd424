import type { Database, DatabaseReference } from 'firebase/database';

import { getSettings } from '../../config/settings';
import { Deadline, DeadlineExceededError } from '../../lib/deadline';
import { debugLog, textOf } from '../../lib/log';
import { isJsonObject, type JsonObject } from '../../model/json';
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
import {
  databaseCalls,
  databaseSource,
  type DatabaseCalls,
  type DatabaseSource,
} from '../database_source';
import { remoteConnection } from '../remote_connection';
import { BaseAuthRepo } from './base_auth_repo';
import { childEntries, isDatabaseKey, readOnce } from './remote_read';

/** What a sign-in that would be the account's third device is told. */
export const DEVICE_LIMIT_MESSAGE = 'Limit account 2 devices please logout devics not use!!!';

/** The account already has two other registered devices: this one was not registered. */
export class DeviceLimitError extends Error {
  constructor() {
    super(DEVICE_LIMIT_MESSAGE);
    this.name = 'DeviceLimitError';
  }
}

const CURRENT_USER = 'currentUser';
/** Registrations this device gave up whose removal the server has not confirmed yet. */
const PENDING_REMOVALS = 'pendingRegistrationRemovals';

/** The server's refusal of a removal, or null when it confirmed it. */
type Refusal = unknown;

/** One registration: "authen" / userName / deviceId. */
interface RegistrationKey {
  userName: string;
  deviceId: string;
}

const sameKey = (a: RegistrationKey, b: RegistrationKey) =>
  a.userName === b.userName && a.deviceId === b.deviceId;
const keyText = (key: RegistrationKey) => `${key.userName}/${key.deviceId}`;

/**
 * The registration written for a user record. A record with none of its fields would be
 * stored as nothing at all (the database keeps no null children) and the device would never
 * count against the limit, so such a record carries this device's id.
 */
function registrationRecord(user: UserDao, deviceId: string): JsonObject {
  const record = user.toJson();
  if (Object.values(record).every((value) => value === null)) record.deviceId = deviceId;
  return record;
}

/**
 * An account's registrations as a keyed map (the client hands keys that look like numbers over
 * as a list), or null when the node holds something else. An absent node has none.
 */
function registrationsOf(value: unknown): JsonObject | null {
  if (value === null || value === undefined) return {};
  if (Array.isArray(value)) {
    return Object.fromEntries(
      Object.entries(value as unknown[]).filter(([, entry]) => entry !== undefined),
    ) as JsonObject;
  }
  return isJsonObject(value) ? { ...value } : null;
}

/** The loaded client's functions and the root of its database. */
interface Client {
  calls: DatabaseCalls;
  root: DatabaseReference;
}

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
  private signedIn = false;
  /** Registration changes of this device, one at a time and in order. */
  private queue: Promise<void> = Promise.resolve();
  /** Removals on their way to the server, by key. */
  private readonly removing = new Map<string, Promise<Refusal>>();
  /** The database client, made (and loaded) at the first step that reaches the server. */
  private readonly database: DatabaseSource;
  private loaded: Client | null = null;

  constructor(
    database: Database | DatabaseSource,
    private readonly preferences: PreferencesFacility = platformPreferences,
    private readonly deviceInfo: DeviceInfoFacility = platformDeviceInfo,
    /** How long a sign-out waits for the server while connected; the settings' value by default. */
    private readonly signOutTimeoutMs?: number,
  ) {
    super();
    this.database = databaseSource(database);
  }

  private answerTimeoutMs(): number {
    return this.signOutTimeoutMs ?? getSettings().remoteDatabase.signInTimeoutMs;
  }

  /**
   * SUCCESS with the user record, or null when the user name has no record. With a deadline,
   * a step that has no answer when it passes fails the sign-in with DeadlineExceededError, and
   * whatever comes later writes nothing.
   */
  async signIn({
    userName,
    password,
    deadline,
  }: {
    userName: string;
    password: string;
    deadline?: Deadline;
  }): Promise<ResourceModel<UserDao> | null> {
    const deviceId = await this.readDeviceId();
    // A name that cannot be a key has no record (and must never address another node).
    if (!isDatabaseKey(userName)) return null;
    // The record by its key: the same record the keyed query finds, and a read the database
    // rules can allow per account while "users" as a whole stays unlistable.
    const { calls, root } = await this.client();
    const snapshot = await readOnce(
      calls,
      calls.child(calls.child(root, 'users'), userName),
      deadline,
    );
    if (!snapshot.exists()) return null;
    const user = UserDao.fromJson(snapshot.val());
    if (user.password === null || user.password !== password) {
      throw new Error('User name and password do not match');
    }
    const key = { userName, deviceId };
    const record = registrationRecord(user, deviceId);
    // In time or not at all: a registration that misses the deadline is taken back.
    await this.register(key, record, deadline);
    this.signedIn = true;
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
    deadline,
  }: {
    userName: string;
    password: string;
    deviceId: string;
    deadline?: Deadline;
  }): Promise<UserDao[]> {
    if (!isDatabaseKey(userName)) return [];
    const { calls, root } = await this.client();
    const snapshot = await readOnce(
      calls,
      calls.child(calls.child(root, 'authen'), userName),
      deadline,
    );
    return childEntries(snapshot, `"authen"/${userName}`).map(([key, value]) => {
      const device = UserDao.fromJson(value);
      device.deviceId = key;
      return device;
    });
  }

  /** The user signed in on this device, or null. */
  async getCurrentUser(): Promise<UserDao | null> {
    const user = (await this.readStoredUser())?.user ?? null;
    this.signedIn = user !== null;
    return user;
  }

  /** Whether this device has a signed-in user, as far as this process has seen. */
  get isSignedIn(): boolean {
    return this.signedIn;
  }

  /**
   * Gives up this device's registration, then forgets the signed-in user. The removal is kept
   * on the device until the server answers it: without a connection (or without an answer in
   * time) the session ends at once and the removal is sent later (see `retryPendingRemovals`),
   * so the device slot is still freed. A removal the server refuses keeps the user signed in.
   */
  async signOut(): Promise<void> {
    const deviceId = await this.readDeviceId();
    const stored = await this.readStoredUser();
    if (!stored) throw new Error('No user is signed in on this device');
    const name = stored.userName ?? stored.user.displayName;
    // With no name there is no registration this device could have written.
    if (name !== null && isDatabaseKey(name)) {
      const key = { userName: name, deviceId };
      // Wrapped, so that the lock is let go before the server answers.
      const { removal } = await this.exclusive(async () => {
        const pending = await this.readPending();
        if (!pending.some((entry) => sameKey(entry, key))) {
          await this.writePending([...pending, key]);
        }
        return { removal: this.startRemoval(key) };
      });
      if (remoteConnection(this.database).connected) {
        const deadline = new Deadline(this.answerTimeoutMs());
        try {
          const refusal = await deadline.race(removal);
          if (refusal !== null) throw refusal;
        } catch (error) {
          if (!(error instanceof DeadlineExceededError)) throw error;
        } finally {
          deadline.dispose();
        }
      }
    }
    await this.preferences.remove(CURRENT_USER);
    this.signedIn = false;
  }

  /**
   * Removes the registrations this device gave up, each until the server confirms it or
   * refuses it (a refusal will not change by asking again). Runs at every start and whenever
   * the client connects again; removals still on their way are not sent twice.
   */
  async retryPendingRemovals(): Promise<void> {
    let removals: Promise<Refusal>[];
    try {
      removals = await this.exclusive(async () =>
        (await this.readPending()).map((key) => this.startRemoval(key)),
      );
    } catch (error) {
      debugLog('Pending sign-outs cannot be read: ', textOf(error));
      return;
    }
    await Promise.all(removals);
  }

  /**
   * Retries the pending removals now and on every reconnection of the database client. The
   * client is not loaded for this: a removal to retry loads it, and it can reconnect only once
   * it is there.
   */
  startRetryingRemovals(): () => void {
    void this.retryPendingRemovals();
    let stopped = false;
    let unsubscribe = () => {};
    this.database.whenMade(() => {
      if (stopped) return;
      unsubscribe = remoteConnection(this.database).subscribe((connected) => {
        if (connected) void this.retryPendingRemovals();
      });
    });
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  /**
   * Writes this device's registration. Removals the device still owes go out first, so that
   * it never ends up holding two registrations; the same key is simply overwritten. When the
   * deadline passes while the write is on its way, a removal is queued behind it to undo it.
   */
  private async register(
    key: RegistrationKey,
    record: JsonObject,
    deadline: Deadline | undefined,
  ): Promise<void> {
    // Issued under the lock, so that no removal of this key can be sent after the write.
    const { write, owed } = await this.exclusive(async () => {
      deadline?.throwIfExpired();
      const pending = await this.readPending();
      const others = pending.filter((entry) => !sameKey(entry, key));
      if (others.length !== pending.length) await this.writePending(others);
      // A removal of this key still on its way was sent before this write and cannot undo it.
      this.removing.delete(keyText(key));
      const owedRemovals = others.map((other) => this.startRemoval(other));
      return { owed: owedRemovals, write: this.registerWithinLimit(key, record) };
    });
    const written = Promise.all([write, ...owed]).then(() => undefined);
    if (!deadline) return written;
    try {
      await deadline.race(written);
    } catch (error) {
      if (error instanceof DeadlineExceededError) await this.undoRegistration(key);
      throw error;
    }
  }

  /**
   * Adds (or replaces) this device's registration in one compare-and-set on the account's node,
   * so that the count of the other devices and the write cannot be split by another sign-in:
   * when the server's node changed since it was read, the count is made again on the new one.
   * Fails with DeviceLimitError when two other devices are registered and this one is not.
   */
  private async registerWithinLimit(key: RegistrationKey, record: JsonObject): Promise<void> {
    let refusal: Error | null = null;
    const { calls, root } = this.loaded ?? (await this.client());
    const result = await calls.runTransaction(
      calls.child(calls.child(root, 'authen'), key.userName),
      (current: unknown) => {
        refusal = null;
        const devices = registrationsOf(current);
        if (devices === null) {
          refusal = new Error(`"authen"/${key.userName} is not a map of registrations`);
          return undefined;
        }
        const known = Object.prototype.hasOwnProperty.call(devices, key.deviceId);
        if (!known && Object.keys(devices).length >= 2) {
          refusal = new DeviceLimitError();
          return undefined;
        }
        return { ...devices, [key.deviceId]: record };
      },
      // Nothing on this device sees the registration before the server has taken it.
      { applyLocally: false },
    );
    if (result.committed) return;
    throw refusal ?? new Error('The registration was not written');
  }

  /** The client sends a timed-out write once it can; the removal sent after it takes it back. */
  private async undoRegistration(key: RegistrationKey): Promise<void> {
    try {
      await this.exclusive(async () => {
        const pending = await this.readPending();
        if (!pending.some((entry) => sameKey(entry, key))) {
          await this.writePending([...pending, key]);
        }
        this.removing.delete(keyText(key));
        void this.startRemoval(key);
      });
    } catch (error) {
      debugLog('A timed-out registration cannot be taken back: ', textOf(error));
    }
  }

  /**
   * Sends one removal, unless one for the key is already on its way; resolves when the server
   * has answered. Its pending entry goes then, unless a newer removal of the key was sent.
   */
  private startRemoval(key: RegistrationKey): Promise<Refusal> {
    const text = keyText(key);
    const running = this.removing.get(text);
    if (running) return running;
    const send = ({ calls, root }: Client) => calls.remove(registration(calls, root, key));
    const sent = this.loaded ? send(this.loaded) : this.client().then(send);
    const removal: Promise<Refusal> = sent.then(
      () => this.forgetPending(key, removal, null),
      (error: unknown) => this.forgetPending(key, removal, error),
    );
    this.removing.set(text, removal);
    return removal;
  }

  private async forgetPending(
    key: RegistrationKey,
    removal: Promise<Refusal>,
    refusal: Refusal,
  ): Promise<Refusal> {
    if (refusal !== null) debugLog('Removal of a registration refused: ', textOf(refusal));
    try {
      await this.exclusive(async () => {
        // A sign-in or a newer removal of the key took over this entry.
        if (this.removing.get(keyText(key)) !== removal) return;
        this.removing.delete(keyText(key));
        const pending = await this.readPending();
        const left = pending.filter((entry) => !sameKey(entry, key));
        if (left.length !== pending.length) await this.writePending(left);
      });
    } catch (error) {
      debugLog('Pending sign-outs cannot be written: ', textOf(error));
    }
    return refusal;
  }

  /** Runs `work` after every earlier registration change of this device has finished. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async readPending(): Promise<RegistrationKey[]> {
    const text = await this.preferences.getString(PENDING_REMOVALS);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    if (!Array.isArray(decoded)) {
      debugLog(`Stored "${PENDING_REMOVALS}" is not a list; dropped`);
      return [];
    }
    return decoded.filter(
      (entry): entry is RegistrationKey =>
        isJsonObject(entry) &&
        typeof entry.userName === 'string' &&
        typeof entry.deviceId === 'string' &&
        isDatabaseKey(entry.userName) &&
        isDatabaseKey(entry.deviceId),
    );
  }

  private async writePending(pending: RegistrationKey[]): Promise<void> {
    if (pending.length === 0) await this.preferences.remove(PENDING_REMOVALS);
    else await this.preferences.setString(PENDING_REMOVALS, JSON.stringify(pending));
  }

  /**
   * The client, loaded and made now when it is not yet; fails when it cannot be loaded. Once
   * loaded, `loaded` holds it, so that writes and removals go out in the order issued.
   */
  private async client(): Promise<Client> {
    if (this.loaded) return this.loaded;
    const [database, calls] = await Promise.all([this.database.get(), databaseCalls()]);
    this.loaded ??= { calls, root: calls.ref(database) };
    return this.loaded;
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

function registration(calls: DatabaseCalls, root: DatabaseReference, key: RegistrationKey) {
  return calls.child(calls.child(calls.child(root, 'authen'), key.userName), key.deviceId);
}
