import { opfsDirectory } from '../../storage/opfs';

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: string }).name === 'NotFoundError'
  );
}

/**
 * Folder handles by path, kept between files: the app's folders sit five levels down, and
 * walking there from the root costs a call to the browser per level, for every file touched.
 */
export class OpfsFolders {
  private readonly known = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** The folder at `path`, made when missing; found once, then kept. */
  get(path: string): Promise<FileSystemDirectoryHandle> {
    return this.known.get(path) ?? this.find(path);
  }

  /** The folder at `path` walked to again (it may have been removed and made anew), and kept. */
  find(path: string): Promise<FileSystemDirectoryHandle> {
    const found = opfsDirectory(path, { create: true });
    this.known.set(path, found);
    found.catch(() => {
      if (this.known.get(path) === found) this.known.delete(path);
    });
    return found;
  }

  /**
   * Runs `task` on the folder. A kept handle of a folder removed since fails with NotFoundError:
   * the folder is then walked to (and made) again, once.
   */
  async use<T>(path: string, task: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const kept = this.known.get(path);
    if (!kept) return task(await this.find(path));
    try {
      return await task(await kept);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      return task(await this.find(path));
    }
  }
}
