/**
 * Browser entry for the platform facility tests: the web twins of the download manager, the
 * preferences and the clipboard, driven from Node through the harness.
 */
import { clipboard } from '../../src/platform/clipboard';
import { downloadManager, type DownloadTaskStatus } from '../../src/platform/downloader';
import { preferences } from '../../src/platform/preferences';
import { opfsDirectory } from '../../src/platform/storage/opfs';
import { exposeHarness } from '../harness/page';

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

exposeHarness({
  initialize: () => downloadManager.initialize(),
  enqueue: (url: string, savedDir: string) =>
    downloadManager.enqueue({
      url,
      savedDir,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    }),
  /** Resolves with the task's reports once it has ended. */
  finished: (taskId: string) =>
    new Promise<Report[]>((resolve) => {
      const done = () => resolve(reports.filter(([id]) => id === taskId));
      if (reports.some(([id, status]) => id === taskId && FINAL.has(status))) done();
      else waiters.push({ taskId, resolve: done });
    }),
  loadTasks: () => downloadManager.loadTasks(),
  listFolder: async (path: string) => {
    const names: string[] = [];
    for await (const name of (await opfsDirectory(path, { create: true })).keys()) names.push(name);
    return names.sort();
  },
  fileDigest: async (path: string, name: string) => {
    const file = await (
      await (await opfsDirectory(path, { create: false })).getFileHandle(name)
    ).getFile();
    return { size: file.size, sha256: await sha256(await file.arrayBuffer()) };
  },
  removeFile: async (path: string, name: string) =>
    (await opfsDirectory(path, { create: true })).removeEntry(name),
  setPreference: (key: string, value: string) => preferences.setString(key, value),
  getPreference: (key: string) => preferences.getString(key),
  removePreference: (key: string) => preferences.remove(key),
  copyText: (text: string) => clipboard.setText(text),
  readClipboard: () => navigator.clipboard.readText(),
});
