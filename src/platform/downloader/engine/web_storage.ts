import { opfsDirectory } from '../../storage/opfs';
import type { FileStore, FileWriter } from './engine';
import type { TaskStore } from './task_table';

/** Synchronous access handles exist only in dedicated workers (and are the fast path there). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type OpfsFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (newName: string) => Promise<void>;
};

function isDomError(error: unknown, ...names: string[]): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    names.includes((error as { name?: string }).name ?? '')
  );
}

async function syncWriter(handle: SyncAccessHandle): Promise<FileWriter> {
  handle.truncate(0);
  let offset = 0;
  return {
    async write(chunks) {
      for (const chunk of chunks) {
        let written = 0;
        while (written < chunk.byteLength) {
          written += handle.write(chunk.subarray(written), { at: offset + written });
        }
        offset += chunk.byteLength;
      }
    },
    async close() {
      try {
        handle.flush();
      } finally {
        handle.close();
      }
    },
    async abort() {
      handle.close();
    },
  };
}

async function streamWriter(file: FileSystemFileHandle): Promise<FileWriter> {
  const writable = await file.createWritable({ keepExistingData: false });
  return {
    async write(chunks) {
      for (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
    },
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

/**
 * The app's folders in the Origin Private File System. In a worker files are written through
 * synchronous access handles; elsewhere through writable streams.
 */
export function opfsFileStore(): FileStore {
  const folder = (dir: string) => opfsDirectory(dir, { create: true });
  return {
    async ensureDirectory(dir) {
      await folder(dir);
    },
    async exists(dir, name) {
      const parent = await folder(dir);
      try {
        await parent.getFileHandle(name);
        return true;
      } catch (error) {
        if (isDomError(error, 'TypeMismatchError')) return true; // a folder of that name
        if (isDomError(error, 'NotFoundError')) return false;
        throw error;
      }
    },
    async createWriter(dir, name) {
      const file = (await (
        await folder(dir)
      ).getFileHandle(name, {
        create: true,
      })) as OpfsFileHandle;
      if (typeof file.createSyncAccessHandle === 'function') {
        return syncWriter(await file.createSyncAccessHandle());
      }
      return streamWriter(file);
    },
    async rename(dir, from, to) {
      const parent = await folder(dir);
      const file = (await parent.getFileHandle(from)) as OpfsFileHandle;
      if (typeof file.move === 'function') {
        await file.move(to);
        return;
      }
      // Without move(): copy, then drop the original.
      const target = await parent.getFileHandle(to, { create: true });
      const writable = await target.createWritable({ keepExistingData: false });
      await (await file.getFile()).stream().pipeTo(writable);
      await parent.removeEntry(from);
    },
    async remove(dir, name) {
      try {
        await (await folder(dir)).removeEntry(name);
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    },
  };
}

const DATABASE = 'korvane-downloads';
const STORE = 'state';
const KEY = 'tasks';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= (() => {
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return request(req).catch((error: unknown) => {
      opening = null;
      throw error;
    });
  })();
  return opening;
}

/** The task table in IndexedDB: one record, replaced in one transaction. */
export function indexedDbTaskStore(): TaskStore {
  return {
    async read() {
      const db = await database();
      const value: unknown = await request(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY),
      );
      return typeof value === 'string' ? value : null;
    },
    async write(text) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(text, KEY);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    },
  };
}
