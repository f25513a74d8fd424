/*
 * Gives the web a device id kept in its preferences.
 */
import { preferences } from '../preferences';
import { generatedDeviceId } from './generated_device_id';

export const deviceInfo = generatedDeviceId(preferences);
