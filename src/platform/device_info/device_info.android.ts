/*
 * Answers the system's Android ID, rejecting when it is null or empty.
 */
import * as Application from 'expo-application';

import type { DeviceInfoFacility } from './types';

export const deviceInfo: DeviceInfoFacility = {
  async getAndroidId() {
    const id = Application.getAndroidId();
    if (!id) throw new Error('Android ID is not available');
    return id;
  },
};
