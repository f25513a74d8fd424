import { createHash } from 'node:crypto';

import { startFileServer, versionBytes, type FileServer } from '../../dev/file_server';
import { gameBytes } from '../../dev/game_bytes';
import type { DownloadSettings } from '../../src/platform/downloader/core/retry_policy';
import { LOW_STORAGE_BYTES } from '../../src/platform/downloader/core/storage_space';
import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import { openHarness, type Harness } from '../../test/e2e_harness';

jest.setTimeout(120_000);

type Report = [string, DownloadTaskStatus, number];
interface SeenRequest {
  range: string | null;
  ifRange: string | null;
  /** When the server saw it (ms). */
  at: number;
}

let files: FileServer;
let harness: Harness;

beforeAll(async () => {
  files = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
  harness = await openHarness({ entry: 'e2e/platform/web_faults_entry.ts' });
  await harness.call('initialize');
});

afterAll(async () => {
  await harness?.close();
  await files?.stop();
});

afterEach(() => {
  expect(harness.pageErrors).toEqual([]);
});

async function configure(settings: Partial<DownloadSettings>): Promise<void> {
  await harness.call('configure', settings);
}

async function download(url: string, dir: string, expectedSize: number | null) {
  const taskId = await harness.call<string | null>('enqueue', url, dir, expectedSize);
  if (taskId === null) throw new Error('download refused');
  return harness.call<Report[]>('finished', taskId);
}

async function requestsFor(key: string): Promise<SeenRequest[]> {
  return (await fetch(`${files.url}/requests/${key}`)).json() as Promise<SeenRequest[]>;
}

async function preflightsFor(key: string): Promise<number> {
  return (await fetch(`${files.url}/preflights/${key}`)).json() as Promise<number>;
}

let keys = 0;
function freshKey(): string {
  keys += 1;
  return `web-${keys}-${Date.now()}`;
}

const digestOf = (size: number) => createHash('sha256').update(gameBytes(0, size)).digest('hex');

// The time limits and retries are left at their defaults here; the tests below set their own.
describe('web download engine against misbehaving servers', () => {
  it('fails a body without a length that ends before the catalogue size, and keeps no file', async () => {
    const dir = '/faults/short';
    const url = `${files.url}/games/1000000/Half.zip?close=1&cut=500000`;
    expect((await download(url, dir, 1_000_000)).at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
    expect(await harness.call('listFolder', dir)).not.toContain('Half.zip');
  });

  it.each(['gzip', 'deflate', 'br'])('saves a %s-encoded body decoded', async (encoding) => {
    const dir = `/faults/${encoding}`;
    const size = 300_000;
    const url = `${files.url}/games/${size}/Packed.zip?encoding=${encoding}`;
    expect((await download(url, dir, size)).at(-1)?.[1]).toBe(DownloadTaskStatus.COMPLETE);
    expect(await harness.call('fileDigest', dir, 'Packed.zip')).toEqual({
      size,
      sha256: digestOf(size),
    });
  });
});

describe('web download engine resuming a cut-off transfer', () => {
  it.each([
    ['an ETag', '', (size: number) => `"game-${size}"`],
    ['a Last-Modified date', '&lastModified=1', () => new Date(Date.UTC(2025, 0, 1)).toUTCString()],
  ])('goes on with Range and If-Range after each cut (%s)', async (_label, knob, validator) => {
    await configure({ attempts: 10, firstRetryDelayMs: 50, maxRetryDelayMs: 200 });
    const size = 1_500_000;
    const key = freshKey();
    const dir = `/resume/${key}`;
    const url = `${files.url}/games/${size}/Cut.zip?key=${key}&cutEach=600000${knob}`;
    const reports = await download(url, dir, size);

    expect(reports.at(-1)?.slice(1)).toEqual([DownloadTaskStatus.COMPLETE, 100]);
    const requests = await requestsFor(key);
    expect(requests[0]).toEqual(expect.objectContaining({ range: null, ifRange: null }));
    // A retry asks for the rest from where the kept bytes end, for the version it saw. (What
    // the browser still held for the page when the connection broke is lost, so a retry may
    // ask from where the one before it did, or from the start when nothing was kept.)
    const resumed = requests.filter((r) => r.range !== null);
    expect(resumed.length).toBeGreaterThan(0);
    expect(resumed.map((r) => r.ifRange)).toEqual(Array(resumed.length).fill(validator(size)));
    const offsets = resumed.map((r) => Number(/^bytes=(\d+)-$/.exec(r.range ?? '')?.[1]));
    offsets.forEach((offset, i) => {
      expect(offset).toBeGreaterThan(0);
      expect(offset).toBeGreaterThanOrEqual(offsets[i - 1] ?? 0);
    });
    expect(await harness.call('listFolder', dir)).toEqual(['Cut.zip']);
    expect(await harness.call('fileDigest', dir, 'Cut.zip')).toEqual({
      size,
      sha256: digestOf(size),
    });
  });
});

describe('web download engine against a silent server', () => {
  it.each([
    ['no headers ever', 'stall=headers'],
    ['headers, then no body', 'stall=body'],
    ['one byte now and then', 'drip=1000'],
  ])('gives up on %s, tries again, fails, and later downloads still start', async (_l, knob) => {
    const attempts = 3;
    await configure({
      responseTimeoutMs: 400,
      idleTimeoutMs: 400,
      attempts,
      firstRetryDelayMs: 50,
      maxRetryDelayMs: 100,
    });
    const key = freshKey();
    const dir = `/silent/${key}`;
    const silent = await download(
      `${files.url}/games/5000/Silent.zip?key=${key}&${knob}`,
      dir,
      5000,
    );
    expect(silent.at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
    expect(await requestsFor(key)).toHaveLength(attempts);
    expect(await harness.call('listFolder', dir)).not.toContain('Silent.zip');

    const later = await download(`${files.url}/games/1000/Later.zip`, dir, 1000);
    expect(later.at(-1)?.slice(1)).toEqual([DownloadTaskStatus.COMPLETE, 100]);
    expect(await harness.call('fileDigest', dir, 'Later.zip')).toEqual({
      size: 1000,
      sha256: digestOf(1000),
    });
  });
});

describe('web download engine: resumes that must not splice, and servers that refuse them', () => {
  beforeEach(() => configure({ attempts: 4, firstRetryDelayMs: 50, maxRetryDelayMs: 200 }));

  it('a 206 of another version of the file starts the file over whole', async () => {
    const size = 1_500_000;
    const key = freshKey();
    const dir = `/version/${key}`;
    // Throttled, so that what arrives before the cut is taken off the stream and kept (what
    // the browser still holds when a connection breaks is lost).
    const url = `${files.url}/games/${size}/Version.zip?key=${key}&throttle=1000000&cutFirst=600000&ignoreIfRange=1&newVersion=1&versionBytes=1`;
    const reports = await download(url, dir, size);

    expect(reports.at(-1)?.slice(1)).toEqual([DownloadTaskStatus.COMPLETE, 100]);
    const requests = await requestsFor(key);
    // The cut left part of the file, asked for by range; the answer was another version's.
    expect(requests.some((r) => r.range !== null)).toBe(true);
    expect(requests.at(-1)?.range).toBeNull();
    const last = requests.length - 1;
    expect(await harness.call('fileDigest', dir, 'Version.zip')).toEqual({
      size,
      sha256: createHash('sha256')
        .update(versionBytes(last, 0, size))
        .digest('hex'),
    });
  });

  it('a host that refuses the preflight of a ranged request gets a whole GET', async () => {
    const size = 1_500_000;
    const key = freshKey();
    const dir = `/preflight/${key}`;
    const url = `${files.url}/games/${size}/Plain.zip?key=${key}&throttle=1000000&cutFirst=600000&noPreflight=1`;
    const reports = await download(url, dir, size);

    expect(reports.at(-1)?.slice(1)).toEqual([DownloadTaskStatus.COMPLETE, 100]);
    // A ranged request was tried (its preflight refused); every GET that arrived was whole.
    expect(await preflightsFor(key)).toBeGreaterThan(0);
    const requests = await requestsFor(key);
    expect(requests.length).toBeGreaterThanOrEqual(2);
    expect(requests.every((r) => r.range === null)).toBe(true);
    expect(await harness.call('fileDigest', dir, 'Plain.zip')).toEqual({
      size,
      sha256: digestOf(size),
    });
  });

  it('the pause before a retry is at least what Retry-After asks for', async () => {
    await configure({ attempts: 3, firstRetryDelayMs: 10, maxRetryDelayMs: 10_000 });
    const key = freshKey();
    const dir = `/retry-after/${key}`;
    const url = `${files.url}/games/1000/Later.zip?key=${key}&failFirst=1&status=503&retryAfter=1`;
    const reports = await download(url, dir, 1000);

    expect(reports.at(-1)?.slice(1)).toEqual([DownloadTaskStatus.COMPLETE, 100]);
    const [first, second] = await requestsFor(key);
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(1000);
  });
});

describe('web download engine: free space', () => {
  /**
   * Runs `test` with the origin's quota set to what it uses now, the low-storage margin and
   * `room` bytes more, and the quota put back after it.
   */
  async function withRoom(room: number, test: () => Promise<void>): Promise<void> {
    await configure({ attempts: 1 });
    const origin = new URL(harness.url).origin;
    const usage = (await harness.page.evaluate(
      'navigator.storage.estimate().then((e) => e.usage)',
    )) as number;
    const cdp = await harness.context.newCDPSession(harness.page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: usage + LOW_STORAGE_BYTES + room,
    });
    try {
      await test();
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
  }

  it('counts what running transfers still have to write, beside the low-storage margin', async () => {
    // Room for two of the three files beside the margin. (The margin also leaves room for the
    // browser's own allocation ahead of the writes, which a tight quota would show.)
    await withRoom(7_000_000, async () => {
      const size = 3_000_000;
      const dir = `/space/${freshKey()}`;
      const ids: string[] = [];
      for (const n of [1, 2, 3]) {
        const url = `${files.url}/games/${size}/Disk${n}.zip?throttle=3000000`;
        const id = await harness.call<string | null>('enqueue', url, dir, size, true);
        if (id === null) throw new Error('download refused');
        ids.push(id);
      }
      const ends = await Promise.all(
        ids.map(async (id) => (await harness.call<Report[]>('finished', id)).at(-1)?.[1]),
      );
      expect(ends.filter((s) => s === DownloadTaskStatus.COMPLETE)).toHaveLength(2);
      expect(ends.filter((s) => s === DownloadTaskStatus.FAILED)).toHaveLength(1);
      expect(await harness.call('listFolder', dir)).toHaveLength(2);
    });
  });

  it('counts the files a burst has placed since its last look at the free space', async () => {
    // A slow small download (ten seconds) keeps the burst going while three files follow one
    // another, each ended before the next starts: only what was written since the burst's look
    // at the free space (or a new look) can tell the third does not fit beside the margin.
    // Half a file is to spare for the browser's own records (the task table among them).
    const slowSize = 200_000;
    const size = 4_000_000;
    await withRoom(slowSize + 10_000_000, async () => {
      const dir = `/space/${freshKey()}`;
      const slow = await harness.call<string | null>(
        'enqueue',
        `${files.url}/games/${slowSize}/Slow.zip?throttle=20000`,
        dir,
        slowSize,
        true,
      );
      const ends: (DownloadTaskStatus | undefined)[] = [];
      for (const n of [1, 2, 3]) {
        const url = `${files.url}/games/${size}/Disk${n}.zip`;
        const id = await harness.call<string | null>('enqueue', url, dir, size, true);
        if (id === null) throw new Error('download refused');
        ends.push((await harness.call<Report[]>('finished', id)).at(-1)?.[1]);
      }
      expect(ends).toEqual([
        DownloadTaskStatus.COMPLETE,
        DownloadTaskStatus.COMPLETE,
        DownloadTaskStatus.FAILED,
      ]);
      expect((await harness.call<Report[]>('finished', slow!)).at(-1)?.[1]).toBe(
        DownloadTaskStatus.COMPLETE,
      );
      expect(await harness.call('listFolder', dir)).toEqual(['Disk1.zip', 'Disk2.zip', 'Slow.zip']);
    });
  });
});

describe('web download engine: storage that drops writes', () => {
  /**
   * Makes every synchronous access handle in the download's workers act as Chromium's did at
   * a full in-memory quota: after `limit` bytes, write() stores nothing and reports 4294967288.
   */
  async function quotaAfter(limit: number | null): Promise<void> {
    const script = `(() => {
      const proto = self.FileSystemSyncAccessHandle && self.FileSystemSyncAccessHandle.prototype;
      if (!proto) return;
      if (!proto.__realWrite) proto.__realWrite = proto.write;
      self.__quotaLeft = ${JSON.stringify(limit)};
      proto.write = function (buffer, options) {
        if (self.__quotaLeft === null) return proto.__realWrite.call(this, buffer, options);
        if (self.__quotaLeft < buffer.byteLength) return 4294967288;
        self.__quotaLeft -= buffer.byteLength;
        return proto.__realWrite.call(this, buffer, options);
      };
    })()`;
    for (const worker of harness.page.workers()) await worker.evaluate(script);
  }

  afterEach(() => quotaAfter(null));

  it('a write that reports more than it was given fails the download; no file is placed', async () => {
    await configure({ attempts: 1 });
    await quotaAfter(1_000_000);
    const dir = `/quota/${freshKey()}`;
    const size = 3_000_000;
    const reports = await download(`${files.url}/games/${size}/Full.zip`, dir, size);

    expect(reports.at(-1)?.[1]).toBe(DownloadTaskStatus.FAILED);
    expect(reports.some(([, status]) => status === DownloadTaskStatus.COMPLETE)).toBe(false);
    expect(await harness.call('listFolder', dir)).not.toContain('Full.zip');
  });
});
