import { permissionFacility } from './storage_permission';

/** The browser's private file system needs no permission. */
export const permission = permissionFacility(async () => 'granted');
