import { asJsonObject, readText, type JsonObject } from './json';

/** An account, or one registered device of an account. */
export class UserDao {
  deviceId: string | null = null;
  displayName: string | null = null;
  /** Only ever read from the remote users node; never written anywhere by the app. */
  password: string | null = null;
  createAt: string | null = null;

  static fromJson(json: unknown): UserDao {
    const map = asJsonObject(json, 'UserDao');
    const u = new UserDao();
    u.deviceId = readText(map, 'deviceId', 'UserDao');
    u.displayName = readText(map, 'displayName', 'UserDao');
    u.password = readText(map, 'password', 'UserDao');
    u.createAt = readText(map, 'createAt', 'UserDao');
    return u;
  }

  toJson(): JsonObject {
    return { deviceId: this.deviceId, displayName: this.displayName, createAt: this.createAt };
  }
}
