/**
 * What every browser entry that drives the web download manager exposes: its reports, a wait
 * for a task's end, and a look at the saved files in the Origin Private File System.
 */
import { downloadManager, type DownloadTaskStatus } from '../../src/platform/downloader';
import { opfsDirectory } from '../../src/platform/storage/opfs';

type Report = [taskId: string, status: DownloadTaskStatus, progress: number];

const reports: Report[] = [];
const waiters: { taskId: string; resolve: () => void }[] = [];
const FINAL = new Set<number>([3, 4, 5]);

downloadManager.registerCallback((taskId, status, progress) => {
  reports.push([taskId, status, progress]);
  if (!FINAL.has(status)) return;
  for (const waiter of waiters.filter((w) => w.taskId === taskId)) waiter.resolve();
});

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const downloadHarness = {
  initialize: () => downloadManager.initialize(),
  /** Resolves with the task's reports once it has ended. */
  finished: (taskId: string) =>
    new Promise<Report[]>((resolve) => {
      const done = () => resolve(reports.filter(([id]) => id === taskId));
      if (reports.some(([id, status]) => id === taskId && FINAL.has(status))) done();
      else waiters.push({ taskId, resolve: done });
    }),
  listFolder: async (path: string) => {
    const names: string[] = [];
    for await (const name of (await opfsDirectory(path, { create: true })).keys()) names.push(name);
    return names.sort();
  },
  /** Removes a folder behind the download manager's back, as another tab or the user might. */
  removeFolder: async (path: string) => {
    const at = path.lastIndexOf('/');
    const parent = await opfsDirectory(path.slice(0, at) || '/', { create: false });
    await parent.removeEntry(path.slice(at + 1), { recursive: true });
  },
  fileDigest: async (path: string, name: string) => {
    const file = await (
      await (await opfsDirectory(path, { create: false })).getFileHandle(name)
    ).getFile();
    return { size: file.size, sha256: await sha256(await file.arrayBuffer()) };
  },
};
