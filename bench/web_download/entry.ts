/**
 * Browser entry of the download benchmark: the web download manager, and a bare fetch in a
 * worker of its own as the browser's ceiling.
 */
import { exposeHarness } from '../../test/e2e_harness/page';
import { downloadManager, DownloadTaskStatus } from '../../src/platform/downloader';
import { opfsDirectory } from '../../src/platform/storage/opfs';

const ended = new Map<string, DownloadTaskStatus>();
const waiters = new Map<string, (status: DownloadTaskStatus) => void>();
const FINAL = new Set<number>([
  DownloadTaskStatus.COMPLETE,
  DownloadTaskStatus.FAILED,
  DownloadTaskStatus.CANCELED,
]);

downloadManager.registerCallback((taskId, status) => {
  if (!FINAL.has(status)) return;
  ended.set(taskId, status);
  waiters.get(taskId)?.(status);
});

/** Milliseconds from the enqueue to the task's end, timed in the page. */
async function download(url: string, savedDir: string): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  const taskId = await downloadManager.enqueue({
    url,
    savedDir,
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
  });
  if (taskId === null) throw new Error('download refused');
  const status =
    ended.get(taskId) ??
    (await new Promise<DownloadTaskStatus>((resolve) => waiters.set(taskId, resolve)));
  return { ms: performance.now() - start, status };
}

/**
 * Milliseconds from the first of `urls` enqueued (all at once, as a burst of "Get" taps) to the
 * last task's end, and how many ended COMPLETE.
 */
async function queue(urls: string[], savedDir: string): Promise<{ ms: number; complete: number }> {
  const start = performance.now();
  const ids = await Promise.all(
    urls.map((url) =>
      downloadManager.enqueue({
        url,
        savedDir,
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      }),
    ),
  );
  const statuses = await Promise.all(
    ids.map((taskId) => {
      if (taskId === null) return DownloadTaskStatus.FAILED;
      return (
        ended.get(taskId) ??
        new Promise<DownloadTaskStatus>((resolve) => waiters.set(taskId, resolve))
      );
    }),
  );
  const ms = performance.now() - start;
  return { ms, complete: statuses.filter((s) => s === DownloadTaskStatus.COMPLETE).length };
}

let plainWorker: Worker | null = null;

/** The same files fetched and written by a plain worker, as many at once as the engine runs. */
function plainQueue(urls: string[], dir: string, parallel: number): Promise<number> {
  plainWorker ??= new Worker(new URL('./plain_queue.worker', import.meta.url));
  const worker = plainWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ms: number } | { error: string }>) => {
      const data = event.data;
      if ('error' in data) reject(new Error(data.error));
      else resolve(data.ms);
    };
    worker.postMessage({ urls, dir, parallel });
  });
}

let ceilingWorker: Worker | null = null;

/** Milliseconds a worker takes to fetch `url` and read its body, throwing it away. */
function ceiling(url: string): Promise<{ ms: number; bytes: number }> {
  ceilingWorker ??= new Worker(new URL('./ceiling.worker', import.meta.url));
  const worker = ceilingWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ms: number; bytes: number } | { error: string }>) => {
      const data = event.data;
      if ('error' in data) reject(new Error(data.error));
      else resolve(data);
    };
    worker.postMessage(url);
  });
}

exposeHarness({
  initialize: () => downloadManager.initialize(),
  download,
  ceiling,
  queue,
  plainQueue,
  removeFolder: async (path: string) => {
    const at = path.lastIndexOf('/');
    const parent = await opfsDirectory(path.slice(0, at) || '/', { create: true });
    await parent.removeEntry(path.slice(at + 1), { recursive: true }).catch(() => undefined);
  },
});
