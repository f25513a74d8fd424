/**
 * Writes one download's file for the download worker, through a synchronous access handle. A
 * synchronous write blocks its thread; here it blocks this one, so the download worker goes on
 * reading the body while a batch is written.
 */
import type { FileWriterCall, FileWriterReply, SyncAccessHandle } from './engine/web_storage';
import { opfsDirectory } from '../storage/opfs';

interface WriterScope {
  postMessage(message: FileWriterReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileWriterCall>) => void): void;
}

const scope = self as unknown as WriterScope;
let handle: SyncAccessHandle | null = null;
let offset = 0;

async function apply(call: FileWriterCall): Promise<void> {
  switch (call.op) {
    case 'open': {
      const dir = await opfsDirectory(call.dir, { create: true });
      const file = (await dir.getFileHandle(call.name, {
        create: true,
      })) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccessHandle>;
      };
      handle = await file.createSyncAccessHandle();
      handle.truncate(call.offset);
      offset = call.offset;
      return;
    }
    case 'write':
      if (!handle) throw new Error('No file open');
      for (const chunk of call.chunks) {
        let written = 0;
        while (written < chunk.byteLength) {
          written += handle.write(chunk.subarray(written), { at: offset + written });
        }
        offset += chunk.byteLength;
      }
      return;
    case 'close':
      if (!handle) return;
      try {
        handle.flush();
      } finally {
        handle.close();
        handle = null;
      }
      return;
    case 'abort':
      handle?.close();
      handle = null;
      return;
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
