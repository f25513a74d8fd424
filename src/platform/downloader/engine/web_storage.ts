import { debugLog } from '../../../lib/log';
import type { FileStore, FileWriter } from './engine';
import { OpfsFolders } from './opfs_folders';
import { SyncFile } from './sync_file';
import { newTaskId } from '../core/task_id';
import type { TaskStore } from '../core/task_table';

/** Synchronous access handles exist only in dedicated workers (and are the fast path there). */
export interface SyncAccessHandle {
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

async function syncWriter(handle: SyncAccessHandle, start: number): Promise<FileWriter> {
  const file = new SyncFile(handle, start);
  return {
    write: async (chunks) => file.write(chunks),
    close: async () => file.close(),
    abort: async () => file.abort(),
  };
}

/** What the download worker asks of a file writer worker. */
export type FileWriterCall =
  | { op: 'open'; dir: string; name: string; offset: number }
  | { op: 'write'; chunks: Uint8Array[] }
  | { op: 'close' }
  | { op: 'abort' };

export type FileWriterReply = { ok: true } | { ok: false; message: string };

/** Whether this thread can start a worker of its own (a worker inside the download worker). */
function canStartWorkers(): boolean {
  return typeof Worker === 'function' && typeof WorkerGlobalScope !== 'undefined';
}

declare const WorkerGlobalScope: unknown;

/**
 * The chunks as they can be handed to another thread without a copy: a chunk that is the whole
 * of its buffer moves there (the caller does not read it again); a view of a larger or shared
 * buffer is copied first.
 */
function movable(chunks: readonly Uint8Array[]): { chunks: Uint8Array[]; buffers: ArrayBuffer[] } {
  const out: Uint8Array[] = [];
  const buffers: ArrayBuffer[] = [];
  const seen = new Set<ArrayBufferLike>();
  for (const chunk of chunks) {
    const whole =
      chunk.buffer instanceof ArrayBuffer &&
      chunk.byteOffset === 0 &&
      chunk.byteLength === chunk.buffer.byteLength &&
      !seen.has(chunk.buffer);
    const part = whole ? chunk : chunk.slice();
    seen.add(part.buffer);
    buffers.push(part.buffer as ArrayBuffer);
    out.push(part);
  }
  return { chunks: out, buffers };
}

/**
 * A writer whose synchronous writes run in a worker of their own: the download worker hands
 * each batch over without copying it and reads on while the batch is written.
 */
const WRITES_IN_FLIGHT = 8;

/**
 * One file writer worker, kept when its file is done for the next one: starting a worker
 * costs far more than a small download's writes.
 */
class WriterThread {
  private readonly worker = new Worker(new URL('../file_writer.worker', import.meta.url));
  private readonly replies: { resolve: () => void; reject: (error: Error) => void }[] = [];
  broken: Error | null = null;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<FileWriterReply>) => {
      const reply = event.data;
      const waiter = this.replies.shift();
      if (reply.ok) waiter?.resolve();
      else waiter?.reject(new Error(reply.message));
    });
    this.worker.addEventListener('error', (event) => {
      this.broken = new Error(`file writer failed: ${event.message}`);
      for (const waiter of this.replies.splice(0)) waiter.reject(this.broken);
    });
  }

  send(call: FileWriterCall, transfer: Transferable[] = []): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.broken) {
        reject(this.broken);
        return;
      }
      this.replies.push({ resolve, reject });
      this.worker.postMessage(call, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

const idleThreads: WriterThread[] = [];

/** An idle writer thread, or a new one; null when this build cannot start one. */
function takeThread(): WriterThread | null {
  const idle = idleThreads.pop();
  if (idle) return idle;
  try {
    return new WriterThread();
  } catch {
    return null;
  }
}

function giveBack(thread: WriterThread): void {
  if (thread.broken || idleThreads.length >= 2) thread.terminate();
  else idleThreads.push(thread);
}

/**
 * A writer whose synchronous writes run in a worker of their own: the download worker hands
 * each batch over without copying it and reads on while the batch is written.
 */
async function workerWriter(dir: string, name: string, offset: number): Promise<FileWriter | null> {
  const thread = takeThread();
  if (!thread) return null;
  const end = async (call: FileWriterCall) => {
    try {
      await thread.send(call);
      giveBack(thread);
    } catch (error) {
      thread.terminate();
      throw error;
    }
  };
  try {
    await thread.send({ op: 'open', dir, name, offset });
  } catch (error) {
    thread.terminate();
    throw error;
  }
  // A few batches may be on their way at once, so a slow write does not stop the reading at
  // once; a failed one fails the next write or the close.
  const inFlight: Promise<void>[] = [];
  const settle = async () => {
    const first = inFlight.shift();
    await first;
  };
  return {
    async write(chunks) {
      const { chunks: moved, buffers } = movable(chunks);
      const sent = thread.send({ op: 'write', chunks: moved }, buffers);
      sent.catch(() => undefined);
      inFlight.push(sent);
      while (inFlight.length >= WRITES_IN_FLIGHT) await settle();
    },
    async close() {
      while (inFlight.length > 0) await settle();
      await end({ op: 'close' });
    },
    abort: () => end({ op: 'abort' }),
  };
}

async function streamWriter(file: FileSystemFileHandle, start: number): Promise<FileWriter> {
  const writable = await file.createWritable({ keepExistingData: start > 0 });
  if (start > 0) {
    await writable.truncate(start);
    await writable.seek(start);
  }
  return {
    async write(chunks) {
      for (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
    },
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

async function exists(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await parent.getFileHandle(name);
    return true;
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) return true; // a folder of that name
    if (isDomError(error, 'NotFoundError')) return false;
    throw error;
  }
}

/**
 * How long one storage estimate serves the free-space checks of a burst of downloads (a new
 * burst always takes a new one).
 */
export const FREE_SPACE_REUSE_MS = 1000;

/** Whether this thread's file handles offer synchronous access (dedicated workers only). */
function hasSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as Partial<OpfsFileHandle>).createSyncAccessHandle ===
      'function'
  );
}

/** Counts what `writer` writes into `written`. */
function counted(writer: FileWriter, written: { bytes: number }): FileWriter {
  return {
    async write(chunks) {
      let bytes = 0;
      for (const chunk of chunks) bytes += chunk.byteLength;
      await writer.write(chunks);
      written.bytes += bytes;
    },
    close: () => writer.close(),
    abort: () => writer.abort(),
  };
}

/**
 * The app's folders in the Origin Private File System. In a worker files are written through
 * synchronous access handles; elsewhere through writable streams.
 */
export function opfsFileStore(options: { now?: () => number } = {}): FileStore {
  const now = options.now ?? Date.now;
  // The first download need not wait for its writer to start.
  if (canStartWorkers() && idleThreads.length === 0) {
    const thread = takeThread();
    if (thread) idleThreads.push(thread);
  }
  const folders = new OpfsFolders();
  /** The last storage estimate, and what this store has written since it was taken. */
  let estimate: { free: number; at: number } | null = null;
  const written = { bytes: 0 };
  const inFolder = <T>(dir: string, use: (parent: FileSystemDirectoryHandle) => Promise<T>) =>
    folders.use(dir, use);
  return {
    async ensureDirectory(dir) {
      await folders.get(dir);
    },
    async exists(dir, name) {
      return inFolder(dir, (parent) => exists(parent, name));
    },
    async size(dir, name) {
      try {
        return await inFolder(
          dir,
          async (parent) => (await (await parent.getFileHandle(name)).getFile()).size,
        );
      } catch (error) {
        if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
        throw error;
      }
    },
    async openWriter(dir, name, offset) {
      // The writer worker opens the file itself: opening it here too would cost as much again.
      if (canStartWorkers() && hasSyncAccess()) {
        try {
          const threaded = await workerWriter(dir, name, offset);
          if (threaded) return counted(threaded, written);
        } catch (error) {
          // A writer worker that cannot load (or open the file) leaves the writing to this one.
          debugLog('File writer worker unavailable, writing in this worker: ', error);
        }
      }
      const file = (await inFolder(dir, (parent) =>
        parent.getFileHandle(name, { create: true }),
      )) as OpfsFileHandle;
      if (typeof file.createSyncAccessHandle === 'function') {
        return counted(await syncWriter(await file.createSyncAccessHandle(), offset), written);
      }
      return counted(await streamWriter(file, offset), written);
    },
    async placeNew(dir, from, to) {
      return inFolder(dir, async (parent) => {
        // OPFS has no move that refuses to replace; the engine names one file in a folder at a
        // time, so the check below is not raced by another of its transfers.
        if (await exists(parent, to)) return false;
        const file = (await parent.getFileHandle(from)) as OpfsFileHandle;
        if (typeof file.move === 'function') {
          await file.move(to);
          return true;
        }
        // Without move(): copy, then drop the original.
        const target = await parent.getFileHandle(to, { create: true });
        const writable = await target.createWritable({ keepExistingData: false });
        await (await file.getFile()).stream().pipeTo(writable);
        await parent.removeEntry(from);
        return true;
      });
    },
    async remove(dir, name) {
      try {
        await inFolder(dir, (parent) => parent.removeEntry(name));
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    },
    burstEnded() {
      estimate = null;
    },
    async freeBytes() {
      // A burst of downloads shares one estimate, less what this store has written since.
      if (estimate && now() - estimate.at < FREE_SPACE_REUSE_MS) {
        return estimate.free - written.bytes;
      }
      try {
        // Counted from the asking on: a write the estimate already saw is then taken twice,
        // which errs on the side of less room, never more.
        written.bytes = 0;
        const { quota, usage } = await navigator.storage.estimate();
        if (quota === undefined) return null;
        estimate = { free: quota - (usage ?? 0), at: now() };
        return estimate.free - written.bytes;
      } catch {
        return null;
      }
    },
  };
}

const DATABASE = 'korvane-downloads';
const STORE = 'state';
const KEY = 'tasks';
const JOURNAL_KEY = 'tasks.journal';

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

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The task table in IndexedDB: one record, replaced in one transaction, with the journal of
 * urgent changes since beside it (the table's write drops it in the same transaction).
 */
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
      const store = transaction.objectStore(STORE);
      store.put(text, KEY);
      store.delete(JOURNAL_KEY);
      await committed(transaction);
    },
    async writeJournal(text) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(text, JOURNAL_KEY);
      await committed(transaction);
    },
    async readJournal() {
      const db = await database();
      const value: unknown = await request(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(JOURNAL_KEY),
      );
      return typeof value === 'string' ? value : null;
    },
    async setAside(text) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      // add() refuses a key that is there, so an earlier damaged table is never replaced.
      transaction.objectStore(STORE).add(text, `${KEY}.damaged.${Date.now()}.${newTaskId()}`);
      await committed(transaction);
    },
  };
}
