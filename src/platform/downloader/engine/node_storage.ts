import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileStore, FileWriter } from './engine';
import type { TaskStore } from '../core/task_table';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

async function writeAll(handle: fs.FileHandle, chunks: readonly Uint8Array[]): Promise<void> {
  const total = chunks.reduce((sum, c) => sum + c.byteLength, 0);
  const { bytesWritten } = await handle.writev(chunks as Uint8Array[]);
  if (bytesWritten === total) return;
  if (bytesWritten > total) throw new Error(`${bytesWritten} bytes written of ${total}`);
  // A short vectored write: finish the rest chunk by chunk.
  let skip = bytesWritten;
  for (const chunk of chunks) {
    if (skip >= chunk.byteLength) {
      skip -= chunk.byteLength;
      continue;
    }
    let rest = chunk.subarray(skip);
    skip = 0;
    while (rest.byteLength > 0) {
      const { bytesWritten: n } = await handle.write(rest);
      // Nothing written, or more than given: the disk is not taking the file.
      if (n <= 0 || n > rest.byteLength) {
        throw new Error(`${n} bytes written of ${rest.byteLength}`);
      }
      rest = rest.subarray(n);
    }
  }
}

export interface NodeFileStoreOptions {
  /** Flush file contents to the device before the rename that marks them complete. */
  durable?: boolean;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function exists(dir: string, name: string): Promise<boolean> {
  try {
    await fs.lstat(path.join(dir, name));
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

export function nodeFileStore(options: NodeFileStoreOptions = {}): FileStore {
  const durable = options.durable ?? true;
  return {
    async ensureDirectory(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    exists,
    async size(dir, name) {
      try {
        const stat = await fs.stat(path.join(dir, name));
        return stat.isFile() ? stat.size : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async openWriter(dir, name, offset): Promise<FileWriter> {
      // Appending after a cut at `offset` continues the file exactly there.
      const handle = await fs.open(path.join(dir, name), offset > 0 ? 'a' : 'w');
      try {
        if (offset > 0) await handle.truncate(offset);
      } catch (error) {
        await handle.close();
        throw error;
      }
      return {
        write: (chunks) => writeAll(handle, chunks),
        async close() {
          try {
            if (durable) await handle.datasync();
          } finally {
            await handle.close();
          }
        },
        abort: () => handle.close(),
      };
    },
    async placeNew(dir, from, to) {
      const source = path.join(dir, from);
      const target = path.join(dir, to);
      // A hard link is created only where no file is: the one move that never replaces.
      try {
        await fs.link(source, target);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') return false;
        if (
          !['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK'].includes(errorCode(error) ?? '')
        ) {
          throw error;
        }
        // No hard links on this file system: check, then move (the engine names one file
        // in a folder at a time).
        if (await exists(dir, to)) return false;
        await fs.rename(source, target);
        return true;
      }
      await fs.unlink(source);
      return true;
    },
    async remove(dir, name) {
      await fs.rm(path.join(dir, name), { force: true });
    },
    async freeBytes(dir) {
      try {
        const stats = await fs.statfs(dir);
        return stats.bavail * stats.bsize;
      } catch {
        return null;
      }
    },
  };
}

/** Writes `text` to `file` and makes it durable before anyone reads it under that name. */
async function writeDurably(file: string, text: string, flag: 'w' | 'wx'): Promise<void> {
  const handle = await fs.open(file, flag);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * The task table as a JSON file, replaced whole through a temporary file (so a crash leaves
 * the old table or the new one, never half of one); a damaged table is kept beside it.
 */
export function jsonFileTaskStore(file: string): TaskStore {
  return {
    async read() {
      try {
        return await fs.readFile(file, 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(text) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.tmp`;
      await writeDurably(temporary, text, 'w');
      await fs.rename(temporary, file);
    },
    async setAside(text) {
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      for (let n = 0; ; n += 1) {
        const aside = `${file}.damaged-${stamp}${n > 0 ? `-${n}` : ''}`;
        try {
          await writeDurably(aside, text, 'wx');
          return;
        } catch (error) {
          if (errorCode(error) !== 'EEXIST') throw error;
        }
      }
    },
  };
}
