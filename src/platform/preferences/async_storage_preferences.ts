/*
 * Keeps string preferences in AsyncStorage, handing its promises straight back, so a failure
 * reaches the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesFacility } from './types';

export const asyncStoragePreferences: PreferencesFacility = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
