import { uniqueFileName } from './file_name';

/**
 * Names promised to transfers still under way, so two downloads of one file into one folder
 * never pick the same name before either has reached the disk.
 */
export class NameReservations {
  private readonly names = new Set<string>();

  /** A name in `dir` that is neither on disk nor promised, now promised to the caller. */
  async reserve(
    dir: string,
    wanted: string,
    exists: (dir: string, name: string) => Promise<boolean>,
  ): Promise<string> {
    const name = await uniqueFileName(
      wanted,
      async (candidate) => this.names.has(key(dir, candidate)) || (await exists(dir, candidate)),
    );
    this.names.add(key(dir, name));
    return name;
  }

  release(dir: string, name: string): void {
    this.names.delete(key(dir, name));
  }
}

function key(dir: string, name: string): string {
  return `${dir}\u0000${name}`;
}
