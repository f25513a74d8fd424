/*
 * Creates a device id once and keeps it in the preferences, sharing one promise among callers.
 */
import type { PreferencesFacility } from '../preferences/types';
import type { DeviceInfoFacility } from './types';

const KEY = 'korvane.deviceId';

function newId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte (10 gives "0a"), so the id has 16.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where the platform has no device id, a random one kept in the preferences stands in. */
export function generatedDeviceId(preferences: PreferencesFacility): DeviceInfoFacility {
  let pending: Promise<string> | null = null;
  return {
    getAndroidId() {
      // Simultaneous first calls share this promise; otherwise each could store a different id.
      pending ??= (async () => {
        const stored = await preferences.getString(KEY);
        if (stored) return stored;
        const id = newId();
        await preferences.setString(KEY, id);
        return id;
      })().catch((error: unknown) => {
        // Forgetting a failure lets the next call try again.
        pending = null;
        throw error;
      });
      return pending;
    },
  };
}
