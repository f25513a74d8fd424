/**
 * The web keeps the app's folders in the Origin Private File System; an absolute path such as
 * "/storage/emulated/0/Korvane/Games" maps to nested directories of the same names.
 */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const part of parts) {
    if (part === '.' || part === '..') throw new Error(`Path may not hold "${part}": ${path}`);
  }
  return parts;
}

export async function opfsDirectory(
  path: string,
  options: { create: boolean },
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of pathSegments(path)) {
    dir = await dir.getDirectoryHandle(part, { create: options.create });
  }
  return dir;
}

export async function opfsDirectoryExists(path: string): Promise<boolean> {
  try {
    await opfsDirectory(path, { create: false });
    return true;
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return false;
    }
    throw error;
  }
}
