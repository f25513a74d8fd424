import { permissionFacility } from './storage_permission';

/** The browser's private file system needs no permission; downloads show no notification. */
export const permission = permissionFacility(
  async () => 'granted',
  async () => 'not_required',
);
