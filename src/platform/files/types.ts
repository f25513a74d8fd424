export interface FilesFacility {
  /** The file's length in bytes, or null when there is no readable file at the path. */
  fileSize(path: string): Promise<number | null>;
}
