/**
 * Test-only: the download manager of the app on the simulated phone, with the local file
 * server. Shared by the `*.android.test.ts` files of src/platform/downloader, one per concern,
 * so that no single file holds the Android project up.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';

import { androidDevice, type AndroidRelease } from '../android_device';
import { DownloadTaskStatus, type DownloadTask } from '../../src/platform/downloader/types';
import { until as waitUntil } from './wait_until';

export { fileServerOfThisFile } from './phone_file_server';

export const DIR = '/storage/emulated/0/Download/Korvane/Games';
export const SIZE = 400_000;
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
export const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** Every release whose downloads the app supports with this folder (10 with the permission). */
export const DOWNLOAD_RELEASES: AndroidRelease[] = [10, 11, 12, 13, 14, 15, 16];

export type Report = [taskId: string, status: DownloadTaskStatus, progress: number];

export const { gameBytes } =
  androidDevice.hostModule<typeof import('../../dev/game_bytes')>('dev/game_bytes.ts');

/** The app's Android modules of the running process (loaded afresh after each start). */
export function app() {
  return {
    ...jest.requireActual<typeof import('../../src/platform/downloader')>(
      '../../src/platform/downloader',
    ),
    ...jest.requireActual<typeof import('../../src/platform/storage')>(
      '../../src/platform/storage',
    ),
  };
}

export function setUpPhone(
  release: AndroidRelease,
  permissions: Record<string, 'denied'> = {},
  options: { timeScale?: number; availableDiskSpace?: number } = {},
): void {
  // Android 10 writes to shared storage with the storage permission, granted at an earlier run.
  androidDevice.setUp({
    androidVersion: release,
    granted: release === 10 ? [WRITE, READ] : [],
    permissions,
    ...options,
  });
}

/** Starts the download manager of this process with a callback that keeps its reports. */
export async function startManager(): Promise<{
  reports: Report[];
  manager: ReturnType<typeof app>['downloadManager'];
}> {
  const { downloadManager, storage } = app();
  const reports: Report[] = [];
  downloadManager.registerCallback((...report) => reports.push(report));
  await storage.createDirectory(DIR);
  await downloadManager.initialize();
  return { reports, manager: downloadManager };
}

/** Starts a download of a SIZE-byte game with the file server's knobs in `query`. */
export async function enqueue(
  server: { readonly url: string },
  query: string,
  name = 'Some Game.zip',
  expectedSize?: number,
  size = SIZE,
): Promise<string> {
  const { downloadManager } = app();
  const taskId = await downloadManager.enqueue({
    url: `${server.url}/games/${size}/${encodeURIComponent(name)}?${query}`,
    savedDir: DIR,
    showNotification: true,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
    expectedSize,
  });
  if (taskId === null) throw new Error('The download did not start');
  return taskId;
}

/** `until` with what is awaited first, as the download tests write it. */
export function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs?: number,
): Promise<void> {
  return waitUntil(check, { what, timeoutMs });
}

/** The statuses a task ends with (PAUSED, a wait, is none of them). */
export function isEnd(status: DownloadTaskStatus): boolean {
  return (
    status === DownloadTaskStatus.COMPLETE ||
    status === DownloadTaskStatus.FAILED ||
    status === DownloadTaskStatus.CANCELED
  );
}

/** Until the task has reported COMPLETE, FAILED or CANCELED. */
export function untilEnd(reports: Report[], taskId: string, timeoutMs?: number): Promise<void> {
  return until('the end', () => reports.some(([t, s]) => t === taskId && isEnd(s)), timeoutMs);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function filesInDir(): string[] {
  return readdirSync(androidDevice.hostPath(DIR)).sort();
}

export function bodyOf(name: string): Buffer {
  return readFileSync(androidDevice.hostPath(`${DIR}/${name}`));
}

/** The games folder holds "Some Game.zip" alone, and whole: every byte the server sent. */
export function expectOnlyWholeGame(): void {
  expect(filesInDir()).toEqual(['Some Game.zip']);
  expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
}

export async function taskOf(taskId: string): Promise<DownloadTask | undefined> {
  const tasks = await app().downloadManager.loadTasks();
  return tasks?.find((t) => t.taskId === taskId);
}

export interface Seen {
  method: string;
  range: string | null;
  ifRange: string | null;
  acceptEncoding: string | null;
}

/** What the file server saw of a key's requests (the name probe's HEAD included). */
export function seen(server: { readonly url: string }, key: string): Promise<Seen[]> {
  return new Promise((resolve, reject) => {
    httpGet(`${server.url}/requests/${key}`, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text) as Seen[]));
    }).on('error', reject);
  });
}

/** The GET requests the file server saw under this key (HEAD probes left out). */
export async function getsOf(server: { readonly url: string }, key: string): Promise<Seen[]> {
  return (await seen(server, key)).filter((request) => request.method === 'GET');
}

let keys = 0;
/** A key of the file server's own, for the knobs that count requests. */
export function newKey(tag: string): string {
  keys += 1;
  return `${tag}-${Date.now()}-${Math.random().toString(36).slice(2)}-${keys}`;
}

/** The statuses of a task's reports, in order. */
export function statusesOf(reports: Report[], taskId: string): DownloadTaskStatus[] {
  return reports.filter(([t]) => t === taskId).map(([, s]) => s);
}
