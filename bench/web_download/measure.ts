import { openHarness } from '../../test/e2e_harness';
import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import { median } from '../bench_support';

/**
 * The web engine in Chromium, the browser's own ceiling and a plain worker that writes the same
 * file, all timed in the page, turn about: the median of each. The plain writer tells the
 * engine's own cost from what the disk takes.
 */
export async function measureWeb(
  url: string,
  size: number,
  runs: number,
): Promise<{ engine: number; ceiling: number; plainWriter: number }> {
  const engineTimes: number[] = [];
  const ceilingTimes: number[] = [];
  const plainTimes: number[] = [];
  const harness = await openHarness({ entry: 'bench/web_download/entry.ts' });
  try {
    await harness.call('initialize');
    await harness.call('ceiling', url);
    for (let i = 0; i < runs; i++) {
      const bare = await harness.call<{ ms: number; bytes: number }>('ceiling', url);
      if (bare.bytes !== size) throw new Error('the ceiling fetch got a short body');
      ceilingTimes.push(bare.ms);
      const savedDir = `/bench/web-${i}`;
      const { ms, status } = await harness.call<{ ms: number; status: number }>(
        'download',
        url,
        savedDir,
      );
      if (status !== DownloadTaskStatus.COMPLETE) throw new Error('web download failed');
      engineTimes.push(ms);
      await harness.call('removeFolder', savedDir);
      const plainDir = `/bench/plain-${i}`;
      plainTimes.push(await harness.call<number>('plainQueue', [url], plainDir, 1));
      await harness.call('removeFolder', plainDir);
    }
  } finally {
    await harness.close();
  }
  return {
    engine: median(engineTimes),
    ceiling: median(ceilingTimes),
    plainWriter: median(plainTimes),
  };
}
