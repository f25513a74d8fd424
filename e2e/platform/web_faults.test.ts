import { createHash } from 'node:crypto';

import { startFileServer, type FileServer } from '../../dev/file_server';
import { gameBytes } from '../../dev/game_bytes';
import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import { openHarness, type Harness } from '../harness';

jest.setTimeout(120_000);

type Report = [string, DownloadTaskStatus, number];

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

async function download(url: string, dir: string, expectedSize: number | null) {
  const taskId = await harness.call<string | null>('enqueue', url, dir, expectedSize);
  if (taskId === null) throw new Error('download refused');
  const reports = await harness.call<Report[]>('finished', taskId);
  return reports.at(-1)?.[1];
}

const digestOf = (size: number) => createHash('sha256').update(gameBytes(0, size)).digest('hex');

describe('web download engine against misbehaving servers', () => {
  it('fails a body without a length that ends before the catalogue size, and keeps no file', async () => {
    const dir = '/faults/short';
    const url = `${files.url}/games/1000000/Half.zip?close=1&cut=500000`;
    expect(await download(url, dir, 1_000_000)).toBe(DownloadTaskStatus.FAILED);
    expect(await harness.call('listFolder', dir)).not.toContain('Half.zip');
  });

  it.each(['gzip', 'deflate', 'br'])('saves a %s-encoded body decoded', async (encoding) => {
    const dir = `/faults/${encoding}`;
    const size = 300_000;
    const url = `${files.url}/games/${size}/Packed.zip?encoding=${encoding}`;
    expect(await download(url, dir, size)).toBe(DownloadTaskStatus.COMPLETE);
    expect(await harness.call('fileDigest', dir, 'Packed.zip')).toEqual({
      size,
      sha256: digestOf(size),
    });
  });
});
