import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';

import { androidDevice, type AndroidRelease } from '../../../dev/android_device';
import type { FileServer } from '../../../dev/file_server';
import { DownloadTaskStatus, type DownloadTask } from './types';

const { startFileServer } =
  androidDevice.hostModule<typeof import('../../../dev/file_server')>('dev/file_server.ts');
const { gameBytes } =
  androidDevice.hostModule<typeof import('../../../dev/game_bytes')>('dev/game_bytes.ts');

const DIR = '/storage/emulated/0/Download/Korvane/Games';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const SIZE = 400_000;

let server: FileServer;
beforeAll(async () => {
  server = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
});
afterAll(async () => {
  await server.stop();
  androidDevice.remove();
});

type Report = [taskId: string, status: DownloadTaskStatus, progress: number];

/** The app's Android modules of the running process (loaded afresh after each start). */
function app() {
  return {
    ...jest.requireActual<typeof import('.')>('.'),
    ...jest.requireActual<typeof import('../storage')>('../storage'),
  };
}

function setUpPhone(release: AndroidRelease, permissions: Record<string, 'denied'> = {}) {
  // Android 10 writes to shared storage with the storage permission, granted at an earlier run.
  androidDevice.setUp({
    androidVersion: release,
    granted: release === 10 ? [WRITE, READ] : [],
    permissions,
  });
}

/** Starts the download manager of this process with a callback that keeps its reports. */
async function startManager(): Promise<{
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

async function enqueue(
  query: string,
  name = 'Some Game.zip',
  expectedSize?: number,
): Promise<string> {
  const { downloadManager } = app();
  const taskId = await downloadManager.enqueue({
    url: `${server.url}/games/${SIZE}/${encodeURIComponent(name)}?${query}`,
    savedDir: DIR,
    showNotification: true,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
    expectedSize,
  });
  if (taskId === null) throw new Error('The download did not start');
  return taskId;
}

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function filesInDir(): string[] {
  return readdirSync(androidDevice.hostPath(DIR)).sort();
}

function bodyOf(name: string): Buffer {
  return readFileSync(androidDevice.hostPath(`${DIR}/${name}`));
}

async function taskOf(taskId: string): Promise<DownloadTask | undefined> {
  const tasks = await app().downloadManager.loadTasks();
  return tasks?.find((t) => t.taskId === taskId);
}

describe.each<AndroidRelease>([10, 12, 13, 14])('downloads on Android %s', (release) => {
  beforeEach(() => setUpPhone(release));

  it('reports ENQUEUED, RUNNING with rising progress, then COMPLETE, and leaves the whole file under its name', async () => {
    const { reports } = await startManager();
    // About 2.5 s at this rate: several progress batches.
    const taskId = await enqueue('throttle=160000');
    await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));

    const statuses = reports.map(([id, status]) => {
      expect(id).toBe(taskId);
      return status;
    });
    expect(statuses[0]).toBe(DownloadTaskStatus.ENQUEUED);
    expect(statuses.at(-1)).toBe(DownloadTaskStatus.COMPLETE);
    expect(statuses.slice(1, -1).every((s) => s === DownloadTaskStatus.RUNNING)).toBe(true);
    const progress = reports.map(([, , p]) => p);
    expect(progress.at(-1)).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);

    expect(await taskOf(taskId)).toMatchObject({
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      filename: 'Some Game.zip',
      savedDir: DIR,
    });
    // Past the system's own clean-up after a completion (DownloadManager removes its row).
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(filesInDir()).toEqual(['Some Game.zip']);
    expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
  });

  it('reports a transfer that breaks off as FAILED and leaves no file', async () => {
    const { reports } = await startManager();
    const taskId = await enqueue('throttle=400000&cut=150000');
    await until('FAILED', () => reports.some(([, s]) => s === DownloadTaskStatus.FAILED));

    expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.COMPLETE);
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.FAILED);
    expect(filesInDir()).toEqual([]);
  });

  it('asks for the notification permission where it exists, and downloads also when refused', async () => {
    setUpPhone(release, { [NOTIFICATIONS]: 'denied' });
    const { reports } = await startManager();
    await enqueue('throttle=0');
    await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));
    const asked = androidDevice.permissions.dialogs().flat().includes(NOTIFICATIONS);
    expect(asked).toBe(release >= 13);
    expect(androidDevice.downloads.notifications()).toMatchObject({
      showNotificationsEnabled: true,
      showCompletionNotification: false,
    });
  });
});

describe('download names on Android 14', () => {
  beforeEach(() => setUpPhone(14));

  it('takes the name the server gives, and a free one when it is taken', async () => {
    const { reports } = await startManager();
    const given = `filename=${encodeURIComponent('Zelda (USA).z64')}`;
    const first = await enqueue(given, 'download.bin');
    const second = await enqueue(given, 'download.bin');
    await until('both COMPLETE', () =>
      [first, second].every((id) =>
        reports.some(([t, s]) => t === id && s === DownloadTaskStatus.COMPLETE),
      ),
    );
    const names = [(await taskOf(first))?.filename, (await taskOf(second))?.filename];
    expect(new Set(names).size).toBe(2);
    expect(names).toContain('Zelda (USA).z64');
    expect(filesInDir()).toEqual([...(names as string[])].sort());
  });
});

describe('downloads that cannot start', () => {
  it('refuses a download when storage is low, and starts no transfer', async () => {
    androidDevice.setUp({ androidVersion: 13, availableDiskSpace: 200 * 1024 * 1024 });
    await startManager();
    await expect(enqueue('throttle=0')).rejects.toThrow('did not start');
    expect(androidDevice.downloads.list()).toEqual([]);
  });

  it('refuses a download into a folder the app may not make (Android 12, volume root)', async () => {
    androidDevice.setUp({ androidVersion: 12 });
    await startManager();
    const taskId = await app().downloadManager.enqueue({
      url: `${server.url}/games/${SIZE}/a.zip`,
      savedDir: '/storage/emulated/0/Korvane',
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: false,
    });
    expect(taskId).toBeNull();
    expect(androidDevice.downloads.list()).toEqual([]);
  });
});

describe.each<AndroidRelease>([12, 14])(
  'the app process ending while a download runs, on Android %s',
  (release) => {
    beforeEach(() => setUpPhone(release));

    /** Starts a download and ends the app once the transfer is under way. */
    async function downloadThenDie(query: string, expectedSize?: number): Promise<string> {
      const { reports } = await startManager();
      const taskId = await enqueue(query, undefined, expectedSize);
      await until('RUNNING', () => reports.some(([, s]) => s === DownloadTaskStatus.RUNNING));
      // The task table is written behind the app's back; give it its moment, as a phone would.
      await new Promise((resolve) => setTimeout(resolve, 100));
      androidDevice.endApp();
      return taskId;
    }

    it('finds a transfer that finished meanwhile COMPLETE at the next start, with its file', async () => {
      const taskId = await downloadThenDie('throttle=400000');
      expect((await androidDevice.downloads.ended(taskId)).status).toBe('successful');
      androidDevice.startApp();
      await startManager();

      expect(await taskOf(taskId)).toMatchObject({
        status: DownloadTaskStatus.COMPLETE,
        filename: 'Some Game.zip',
      });
      expect(filesInDir()).toEqual(['Some Game.zip']);
      expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
    });

    it('follows a transfer still running at the next start until it is COMPLETE', async () => {
      const taskId = await downloadThenDie('throttle=200000');
      androidDevice.startApp();
      const { reports } = await startManager();
      expect((await taskOf(taskId))?.status).not.toBe(DownloadTaskStatus.FAILED);

      await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));
      expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(filesInDir()).toEqual(['Some Game.zip']);
      expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
    });

    it('finds a transfer that failed meanwhile FAILED at the next start, with nothing left', async () => {
      const taskId = await downloadThenDie('throttle=400000&cut=250000');
      expect((await androidDevice.downloads.ended(taskId)).status).toBe('failed');
      androidDevice.startApp();
      await startManager();

      expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.FAILED);
      expect(filesInDir()).toEqual([]);
    });

    it.each([
      ['whole', 'chunked=1', DownloadTaskStatus.COMPLETE, ['Some Game.zip']],
      ['cut short', 'close=1&cut=250000', DownloadTaskStatus.FAILED, []],
    ])(
      'judges a body without a length that ended meanwhile (%s) by the catalogue size',
      async (_case, query, status, files) => {
        const taskId = await downloadThenDie(`throttle=400000&${query}`, SIZE);
        expect((await androidDevice.downloads.ended(taskId)).status).toBe('successful');
        androidDevice.startApp();
        await startManager();

        expect((await taskOf(taskId))?.status).toBe(status);
        await new Promise((resolve) => setTimeout(resolve, 600));
        expect(filesInDir()).toEqual(files);
      },
    );
  },
);

describe('the lifecycle shared with the download engine, on Android 14', () => {
  async function enqueueExpecting(query: string, expectedSize: number): Promise<string | null> {
    return app().downloadManager.enqueue({
      url: `${server.url}/games/${SIZE}/Sized.zip?${query}`,
      savedDir: DIR,
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      expectedSize,
    });
  }

  it.each<AndroidRelease>([12, 14])(
    'fails a body without a length that ends before the catalogue size (Android %s)',
    async (release) => {
      setUpPhone(release);
      const { reports } = await startManager();
      const taskId = await enqueueExpecting('close=1&cut=150000', SIZE);
      if (taskId === null) throw new Error('The download did not start');
      await until('FAILED', () => reports.some(([, s]) => s === DownloadTaskStatus.FAILED));

      expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.COMPLETE);
      expect(filesInDir()).toEqual([]);
    },
  );

  it.each<AndroidRelease>([12, 14])(
    'fails a body without a length that ends before the length its HEAD answer announced (Android %s)',
    async (release) => {
      setUpPhone(release);
      const { reports } = await startManager();
      const taskId = await enqueue('close=1&headLength=1&cut=150000');
      await until('the end', () =>
        reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
      );

      expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.FAILED);
      expect(filesInDir()).toEqual([]);
    },
  );

  it('refuses a download whose catalogue size leaves storage low when the server sends no length', async () => {
    androidDevice.setUp({ androidVersion: 14, availableDiskSpace: 1024 * 1024 * 1024 });
    await startManager();
    expect(await enqueueExpecting('chunked=1', 900 * 1024 * 1024)).toBeNull();
    expect(androidDevice.downloads.list()).toEqual([]);
  });

  const MiB = 1024 * 1024;
  it.each([
    ['the announced length leaves less than the margin', 400 * MiB, null, 600 * MiB, false],
    ['the margin is one byte short', SIZE, null, SIZE + 256 * MiB - 1, false],
    ['the margin is kept exactly', SIZE, null, SIZE + 256 * MiB, true],
    // The server's length is trusted over the catalogue's.
    ['a small announced length wins over a big catalogue size', SIZE, 400 * MiB, 300 * MiB, true],
  ])('checks free space when %s', async (_case, length, catalogue, free, starts) => {
    androidDevice.setUp({ androidVersion: 14, availableDiskSpace: free });
    const { reports } = await startManager();
    const taskId = await app().downloadManager.enqueue({
      url: `${server.url}/games/${length}/Sized.zip?throttle=0`,
      savedDir: DIR,
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      expectedSize: catalogue,
    });
    if (!starts) {
      expect(taskId).toBeNull();
      expect(androidDevice.downloads.list()).toEqual([]);
      return;
    }
    await until('COMPLETE', () =>
      reports.some(([t, s]) => t === taskId && s === DownloadTaskStatus.COMPLETE),
    );
  });

  it('cancels a running download: CANCELED, and no file left', async () => {
    setUpPhone(14);
    const { reports, manager } = await startManager();
    const taskId = await enqueue('throttle=100000');
    await until('RUNNING', () => reports.some(([, s]) => s === DownloadTaskStatus.RUNNING));

    expect(await manager.cancel(taskId)).toBe(true);
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.CANCELED);
    expect(reports.at(-1)?.slice(0, 2)).toEqual([taskId, DownloadTaskStatus.CANCELED]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(filesInDir()).toEqual([]);
    expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.COMPLETE);
    expect(await manager.cancel(taskId)).toBe(false);
  });
});

describe('a damaged task table on Android 14', () => {
  const TABLE_KEY = 'korvane.downloadTasks';

  function asyncStorage() {
    return jest.requireActual<typeof import('@react-native-async-storage/async-storage')>(
      '@react-native-async-storage/async-storage',
    ).default;
  }

  /** The table's damaged copies kept aside, by key. */
  async function keptAside(): Promise<Map<string, string | null>> {
    const keys = (await asyncStorage().getAllKeys()).filter((k) => k.startsWith(`${TABLE_KEY}.`));
    return new Map(await asyncStorage().multiGet(keys));
  }

  /** Two finished downloads, their table saved: their task ids. */
  async function twoFinished(): Promise<string[]> {
    const { reports } = await startManager();
    const ids = [
      await enqueue('throttle=0', 'First.zip'),
      await enqueue('throttle=0', 'Second.zip'),
    ];
    await until('both COMPLETE', () =>
      ids.every((id) => reports.some(([t, s]) => t === id && s === DownloadTaskStatus.COMPLETE)),
    );
    await until('the table saved', async () => {
      const text = (await asyncStorage().getItem(TABLE_KEY)) ?? '';
      return (text.match(/"status":3/g) ?? []).length === 2;
    });
    return ids;
  }

  const GARBAGE = '{"taskId":"\u0000\u00ff\u00fe","status":';
  it.each<[string, (text: string) => string]>([
    ['missing its last byte', (text) => text.slice(0, -1)],
    ['with a garbage record among good ones', (text) => text.replace('},{', `},${GARBAGE},{`)],
    [
      'with a record of the wrong shape among good ones',
      (text) => text.replace('},{', '},{"taskId":42,"status":"done"},{'),
    ],
  ])(
    'a saved table %s still lists the finished downloads at the next start, and is kept aside',
    async (_case, damage) => {
      setUpPhone(14);
      const ids = await twoFinished();
      const damaged = damage((await asyncStorage().getItem(TABLE_KEY)) ?? '');
      await asyncStorage().setItem(TABLE_KEY, damaged);

      androidDevice.restartApp();
      await startManager();
      const tasks = await app().downloadManager.loadTasks();
      expect(tasks?.map((t) => [t.taskId, t.status, t.filename])).toEqual([
        [ids[0], DownloadTaskStatus.COMPLETE, 'First.zip'],
        [ids[1], DownloadTaskStatus.COMPLETE, 'Second.zip'],
      ]);
      expect([...(await keptAside()).values()]).toEqual([damaged]);
      // The rebuilt table is saved whole in its place.
      expect(JSON.parse((await asyncStorage().getItem(TABLE_KEY)) ?? 'null')).toMatchObject({
        tasks: [{ taskId: ids[0] }, { taskId: ids[1] }],
      });
    },
  );

  it('two damaged starts keep two copies, and later saves write over neither', async () => {
    setUpPhone(14);
    const ids = await twoFinished();
    const first = ((await asyncStorage().getItem(TABLE_KEY)) ?? '').slice(0, -1);
    await asyncStorage().setItem(TABLE_KEY, first);
    androidDevice.restartApp();
    const { reports } = await startManager();
    // A download after the first damaged start saves the table again.
    const third = await enqueue('throttle=0', 'Third.zip');
    await until('COMPLETE', () =>
      reports.some(([t, s]) => t === third && s === DownloadTaskStatus.COMPLETE),
    );
    await until('the table saved', async () =>
      ((await asyncStorage().getItem(TABLE_KEY)) ?? '').includes('Third.zip'),
    );

    const second = ((await asyncStorage().getItem(TABLE_KEY)) ?? '').slice(0, -1);
    await asyncStorage().setItem(TABLE_KEY, second);
    androidDevice.restartApp();
    await startManager();

    expect((await app().downloadManager.loadTasks())?.map((t) => t.taskId)).toEqual([
      ...ids,
      third,
    ]);
    expect([...(await keptAside()).values()].sort()).toEqual([first, second].sort());
  });
});

describe('names the server gives, on Android 14', () => {
  beforeEach(() => setUpPhone(14));

  async function downloadNamed(disposition: string): Promise<string | null | undefined> {
    const { reports } = await startManager();
    const taskId = await enqueue(`disposition=${encodeURIComponent(disposition)}`, 'x.bin');
    await until('the end', () =>
      reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
    );
    const task = await taskOf(taskId);
    expect(task?.status).toBe(DownloadTaskStatus.COMPLETE);
    return task?.filename;
  }

  it('cuts a name of 90 Thai characters to 255 UTF-8 bytes, keeping its extension', async () => {
    const thai = 'ก'.repeat(90);
    const name = await downloadNamed(
      `attachment; filename*=UTF-8''${encodeURIComponent(`${thai}.zip`)}`,
    );
    expect(name).toBe(`${'ก'.repeat(83)}.zip`);
    expect(filesInDir()).toEqual([name]);
    expect(bodyOf(name ?? '').equals(gameBytes(0, SIZE))).toBe(true);
  });

  it.each([
    ['a right-to-left override', 'Game\u202Epiz.exe', 'Gamepiz.exe'],
    ['isolates and marks', '\u2067Game\u2069\u200F.zip', 'Game.zip'],
  ])('strips %s from the name', async (_case, given, saved) => {
    const name = await downloadNamed(`attachment; filename*=UTF-8''${encodeURIComponent(given)}`);
    expect(name).toBe(saved);
    expect(filesInDir()).toEqual([saved]);
  });
});

describe('downloads of links with one file name, started together on Android 14', () => {
  it('never share or swap a file: each complete task holds its own bytes', async () => {
    setUpPhone(14);
    const { reports } = await startManager();
    // The same name, a different length each: a file's length tells whose bytes it holds.
    const sizes = Array.from({ length: 12 }, (_, i) => 100_001 + i);
    const ids = await Promise.all(
      sizes.map((size) =>
        app().downloadManager.enqueue({
          url: `${server.url}/games/${size}/game.zip?throttle=0`,
          savedDir: DIR,
          showNotification: false,
          openFileFromNotification: false,
          requiresStorageNotLow: true,
        }),
      ),
    );
    await until('all COMPLETE', () =>
      ids.every((id) => reports.some(([t, s]) => t === id && s === DownloadTaskStatus.COMPLETE)),
    );
    const names = await Promise.all(ids.map(async (id) => (await taskOf(id ?? ''))?.filename));
    expect(new Set(names).size).toBe(sizes.length);
    expect(filesInDir()).toEqual([...(names as string[])].sort());
    sizes.forEach((size, i) => {
      expect(bodyOf(names[i] ?? '').equals(gameBytes(0, size))).toBe(true);
    });
  });

  it('takes the next free name when its own was taken on disk meanwhile, replacing nothing', async () => {
    setUpPhone(14);
    const { reports } = await startManager();
    const taskId = await enqueue('throttle=400000');
    await until('RUNNING', () => reports.some(([, s]) => s === DownloadTaskStatus.RUNNING));
    // Another app saves a file of that name while the transfer runs.
    writeFileSync(androidDevice.hostPath(`${DIR}/Some Game.zip`), 'not the game');
    await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));

    expect((await taskOf(taskId))?.filename).toBe('Some Game (1).zip');
    expect(bodyOf('Some Game.zip').toString()).toBe('not the game');
    expect(bodyOf('Some Game (1).zip').equals(gameBytes(0, SIZE))).toBe(true);
  });
});

describe.each<AndroidRelease>([12, 14])('failed tries on Android %s', (release) => {
  /** What the server saw of a key's requests (the name probe's HEAD included). */
  function seen(key: string): Promise<{ range: string | null }[]> {
    return new Promise((resolve, reject) => {
      httpGet(`${server.url}/requests/${key}`, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text) as { range: string | null }[]));
      }).on('error', reject);
    });
  }

  let keys = 0;
  const newKey = () => `android-${release}-${Date.now()}-${(keys += 1)}`;

  it.each([
    [
      'a 503 answer: tried again, COMPLETE',
      'failFirst=3&status=503',
      DownloadTaskStatus.COMPLETE,
      4,
    ],
    [
      'a connection reset before any header: tried again, COMPLETE',
      'resetFirst=2',
      DownloadTaskStatus.COMPLETE,
      3,
    ],
    ['a 404 answer: FAILED at once', 'failFirst=9&status=404', DownloadTaskStatus.FAILED, 2],
    [
      'a body that always breaks off: FAILED after four tries',
      'cut=150000',
      DownloadTaskStatus.FAILED,
      5,
    ],
  ])(
    'a transfer that meets %s',
    async (_case, query, status, requests) => {
      setUpPhone(release);
      const { reports } = await startManager();
      const key = newKey();
      const taskId = await enqueue(`key=${key}&${query}`);
      await until('the end', () =>
        reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
      );

      const statuses = reports.map(([, s]) => s);
      expect(statuses.at(-1)).toBe(status);
      expect(statuses.filter((s) => s >= DownloadTaskStatus.COMPLETE)).toHaveLength(1);
      const progress = reports.map(([, , p]) => p);
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
      const asked = await seen(key);
      expect(asked).toHaveLength(requests);
      // Each try starts over: the library cannot continue a failed transfer.
      expect(asked.every((request) => request.range === null)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 600));
      if (status === DownloadTaskStatus.COMPLETE) {
        expect(filesInDir()).toEqual(['Some Game.zip']);
        expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
      } else {
        expect(filesInDir()).toEqual([]);
      }
    },
    20_000,
  );

  it('ends the tries of a silent server at its time limit, while other downloads go on', async () => {
    // Device time 30 times faster: the machinery's 20 or 30 s time limit takes about a second.
    androidDevice.setUp({ androidVersion: release, timeScale: 30 });
    const { reports } = await startManager();
    const key = newKey();
    const silent = await enqueue(`key=${key}&stall=body`, 'Silent.zip');
    const other = await enqueue('throttle=0', 'Other.zip');
    await until('the other COMPLETE', () =>
      reports.some(([t, s]) => t === other && s === DownloadTaskStatus.COMPLETE),
    );
    expect(reports.some(([t, s]) => t === silent && s >= DownloadTaskStatus.COMPLETE)).toBe(false);
    await until('the silent one FAILED', () =>
      reports.some(([t, s]) => t === silent && s === DownloadTaskStatus.FAILED),
    );
    expect(await seen(key)).toHaveLength(5);
    expect((await taskOf(silent))?.status).toBe(DownloadTaskStatus.FAILED);
  }, 30_000);

  it('cancels a download pausing between tries: CANCELED, and no later try', async () => {
    setUpPhone(release);
    const { reports, manager } = await startManager();
    const key = newKey();
    const taskId = await enqueue(`key=${key}&failFirst=9&status=503`);
    await until('the first try', async () => (await seen(key)).length === 2);
    expect(await manager.cancel(taskId)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1500));

    expect(await seen(key)).toHaveLength(2);
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.CANCELED);
    expect(reports.map(([, s]) => s)).not.toContain(DownloadTaskStatus.FAILED);
  });
});

describe('a download cut off by a force-stop, on Android 14', () => {
  interface Seen {
    range: string | null;
    ifRange: string | null;
  }
  function seen(key: string): Promise<Seen[]> {
    return new Promise((resolve, reject) => {
      httpGet(`${server.url}/requests/${key}`, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text) as Seen[]));
      }).on('error', reject);
    });
  }

  /** Starts a download, force-stops the app part way, and starts it again. */
  async function forceStopped(query: string): Promise<{ taskId: string; reports: Report[] }> {
    setUpPhone(14);
    const first = await startManager();
    const taskId = await enqueue(`throttle=200000&${query}`);
    await until('part of the body', () =>
      first.reports.some(([t, s, p]) => t === taskId && s === DownloadTaskStatus.RUNNING && p > 10),
    );
    androidDevice.forceStop();
    androidDevice.startApp();
    const { reports } = await startManager();
    await until('the end', () =>
      reports.some(([t, s]) => t === taskId && s >= DownloadTaskStatus.COMPLETE),
    );
    return { taskId, reports };
  }

  async function expectWhole(taskId: string): Promise<void> {
    expect((await taskOf(taskId))?.status).toBe(DownloadTaskStatus.COMPLETE);
    expect(filesInDir()).toEqual(['Some Game.zip']);
    expect(bodyOf('Some Game.zip').equals(gameBytes(0, SIZE))).toBe(true);
  }

  it('continues from its partial file at the next start, asking for the same version', async () => {
    const key = `force-stop-${Date.now()}`;
    const { taskId } = await forceStopped(`key=${key}`);
    await expectWhole(taskId);
    const asked = await seen(key);
    // The name probe, the first transfer, then the rest of the same file.
    expect(asked).toHaveLength(3);
    expect(asked[1]?.range).toBeNull();
    const from = Number(/^bytes=(\d+)-$/.exec(asked[2]?.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(SIZE);
    expect(asked[2]?.ifRange).toBe(`"game-${SIZE}"`);
  });

  it('starts over cleanly when the file changed meanwhile', async () => {
    const key = `force-stop-changed-${Date.now()}`;
    const { taskId } = await forceStopped(`key=${key}&newVersion=1`);
    await expectWhole(taskId);
    const asked = await seen(key);
    expect(asked).toHaveLength(3);
    // Asked for the rest of the version it knew; the server answered the new one whole.
    expect(asked[2]?.range).toMatch(/^bytes=\d+-$/);
    expect(asked[2]?.ifRange).toBe(`"game-${SIZE}-v0"`);
  });

  it("starts over when the file's version was never known", async () => {
    const key = `force-stop-unknown-${Date.now()}`;
    // The name probe fails: no version to ask If-Range with.
    const { taskId } = await forceStopped(`key=${key}&failFirst=1&status=503`);
    await expectWhole(taskId);
    const asked = await seen(key);
    expect(asked).toHaveLength(3);
    expect(asked.map((request) => request.range)).toEqual([null, null, null]);
  });
});
