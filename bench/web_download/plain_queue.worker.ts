// The ceiling of a burst of small downloads on the web: a worker that fetches each file and
// writes it to the Origin Private File System through a synchronous access handle, a few at
// once, with nothing else (no task table, no names, no free-space check, no reports).
interface QueueCall {
  urls: string[];
  dir: string;
  parallel: number;
}

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

interface QueueScope {
  postMessage(message: { ms: number } | { error: string }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<QueueCall>) => void): void;
}

const scope = self as unknown as QueueScope;

async function folder(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) {
    dir = await dir.getDirectoryHandle(part, { create: true });
  }
  return dir;
}

async function fetchInto(dir: FileSystemDirectoryHandle, url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  const name = new URL(url).pathname.split('/').pop() ?? 'file';
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  try {
    const reader = response.body.getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      at += handle.write(value, { at });
    }
    handle.flush();
  } finally {
    handle.close();
  }
}

scope.addEventListener('message', (event) => {
  void (async () => {
    try {
      const { urls, dir: path, parallel } = event.data;
      const start = performance.now();
      const dir = await folder(path);
      let next = 0;
      const lane = async () => {
        while (next < urls.length) {
          const url = urls[next++]!;
          await fetchInto(dir, url);
        }
      };
      await Promise.all(Array.from({ length: parallel }, lane));
      scope.postMessage({ ms: performance.now() - start });
    } catch (error) {
      scope.postMessage({ error: String(error) });
    }
  })();
});
