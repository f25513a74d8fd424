export interface PermissionFacility {
  /** Asks for the external-storage permission; true when granted. */
  requestStoragePermission(): Promise<boolean>;
}
