import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileStore, FileWriter } from './engine';
import type { TaskStore } from './task_table';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

async function writeAll(handle: fs.FileHandle, chunks: readonly Uint8Array[]): Promise<void> {
  const total = chunks.reduce((sum, c) => sum + c.byteLength, 0);
  const { bytesWritten } = await handle.writev(chunks as Uint8Array[]);
  if (bytesWritten === total) return;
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
      rest = rest.subarray(n);
    }
  }
}

export interface NodeFileStoreOptions {
  /** Flush file contents to the device before the rename that marks them complete. */
  durable?: boolean;
}

export function nodeFileStore(options: NodeFileStoreOptions = {}): FileStore {
  const durable = options.durable ?? true;
  return {
    async ensureDirectory(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    async exists(dir, name) {
      try {
        await fs.lstat(path.join(dir, name));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async createWriter(dir, name): Promise<FileWriter> {
      const handle = await fs.open(path.join(dir, name), 'w');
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
    async rename(dir, from, to) {
      await fs.rename(path.join(dir, from), path.join(dir, to));
    },
    async remove(dir, name) {
      await fs.rm(path.join(dir, name), { force: true });
    },
  };
}

/** The task table as a JSON file, replaced whole through a temporary file. */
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
      await fs.writeFile(temporary, text, 'utf8');
      await fs.rename(temporary, file);
    },
  };
}
