/**
 * Writes one download's file for the download worker, through a synchronous access handle. A
 * synchronous write blocks its thread; here it blocks this one, so the download worker goes on
 * reading the body while a batch is written.
 */
import type { FileWriterCall, FileWriterReply, SyncAccessHandle } from './engine/web_storage';
import { OpfsFolders } from './engine/opfs_folders';
import { SyncFile } from './engine/sync_file';

interface WriterScope {
  postMessage(message: FileWriterReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileWriterCall>) => void): void;
}

const scope = self as unknown as WriterScope;
let file: SyncFile | null = null;
const folders = new OpfsFolders();

async function apply(call: FileWriterCall): Promise<void> {
  switch (call.op) {
    case 'open': {
      const handle = (await folders.use(call.dir, (dir) =>
        dir.getFileHandle(call.name, { create: true }),
      )) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccessHandle>;
      };
      file = new SyncFile(await handle.createSyncAccessHandle(), call.offset);
      return;
    }
    case 'write':
      if (!file) throw new Error('No file open');
      file.write(call.chunks);
      return;
    case 'close': {
      const open = file;
      file = null;
      open?.close();
      return;
    }
    case 'abort': {
      const open = file;
      file = null;
      open?.abort();
      return;
    }
  }
}

// Calls are applied strictly in the order they came.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const call = event.data;
  queue = queue.then(async () => {
    try {
      await apply(call);
      scope.postMessage({ ok: true });
    } catch (error) {
      scope.postMessage({ ok: false, message: String(error) });
    }
  });
});
