import { writeFileSync } from 'node:fs';

import { androidDevice } from '../../../test/android_device';
import {
  DIR,
  SIZE,
  app,
  bodyOf,
  enqueue,
  filesInDir,
  gameBytes,
  setUpPhone,
  startManager,
  taskOf,
  until,
  fileServerOfThisFile,
} from '../../../test/support/android_downloads';
import { DownloadTaskStatus } from './types';

const server = fileServerOfThisFile();

describe('download names on Android 14', () => {
  beforeEach(() => setUpPhone(14));

  it('takes the name the server gives, and a free one when it is taken', async () => {
    const { reports } = await startManager();
    const given = `filename=${encodeURIComponent('Zelda (USA).z64')}`;
    const first = await enqueue(server, given, 'download.bin');
    const second = await enqueue(server, given, 'download.bin');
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
      await enqueue(server, 'throttle=0', 'First.zip'),
      await enqueue(server, 'throttle=0', 'Second.zip'),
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
    const third = await enqueue(server, 'throttle=0', 'Third.zip');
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
    const taskId = await enqueue(server, `disposition=${encodeURIComponent(disposition)}`, 'x.bin');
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
    const taskId = await enqueue(server, 'throttle=400000');
    await until('RUNNING', () => reports.some(([, s]) => s === DownloadTaskStatus.RUNNING));
    // Another app saves a file of that name while the transfer runs.
    writeFileSync(androidDevice.hostPath(`${DIR}/Some Game.zip`), 'not the game');
    await until('COMPLETE', () => reports.some(([, s]) => s === DownloadTaskStatus.COMPLETE));

    expect((await taskOf(taskId))?.filename).toBe('Some Game (1).zip');
    expect(bodyOf('Some Game.zip').toString()).toBe('not the game');
    expect(bodyOf('Some Game (1).zip').equals(gameBytes(0, SIZE))).toBe(true);
  });
});
