// Many downloads of one name into one folder ("game.zip", "game (1).zip", …) against as many
// of distinct names: the name choice must not grow with the files already there. The two take
// turns, each figure the median of RUNS.
import './node_resolution';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setDebugLogging } from '../src/lib/log';
import { createNodeDownloadManager } from '../src/platform/downloader/downloader.node';
import { DownloadTaskStatus } from '../src/platform/downloader/types';
import {
  endOfGoals,
  goal,
  median,
  RUNS,
  scaled,
  startFileServerProcess,
  timed,
} from './bench_support';

const DOWNLOADS = scaled(2_000, 200);
/** One name costs at most this much more than distinct names. */
const GOAL_RATIO = 1.5;

async function main(): Promise<void> {
  setDebugLogging(false);
  const server = await startFileServerProcess();
  const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-names-'));
  const flags = { showNotification: true, openFileFromNotification: true };
  try {
    /** DOWNLOADS small downloads into a new folder, named by `nameOf`: their time in ms. */
    const run = async (label: string, nameOf: (i: number) => string) => {
      const manager = createNodeDownloadManager({
        stateDir: join(folder, `${label}-state`),
        durable: false,
      });
      await manager.initialize();
      const savedDir = join(folder, label);
      const time = await timed(async () => {
        for (let i = 0; i < DOWNLOADS; i++) {
          const url = `${server.url}/games/1000/${nameOf(i)}`;
          await manager.enqueue({ url, savedDir, requiresStorageNotLow: false, ...flags });
        }
        await manager.engine.whenIdle();
      });
      const tasks = (await manager.loadTasks()) ?? [];
      const complete = tasks.filter((t) => t.status === DownloadTaskStatus.COMPLETE);
      if (complete.length !== DOWNLOADS) throw new Error(`${label}: ${complete.length} complete`);
      if (new Set(complete.map((t) => t.filename)).size !== DOWNLOADS) {
        throw new Error(`${label}: two tasks share a file name`);
      }
      await manager.engine.close();
      return time;
    };
    await run('warm-up', (i) => `warm-${i}.zip`);
    const distincts: number[] = [];
    const sames: number[] = [];
    for (let turn = 0; turn < RUNS; turn++) {
      // Taking turns, so that drift of the machine hits both sides alike.
      distincts.push(await run(`distinct-${turn}`, (i) => `game-${i}.zip`));
      sames.push(await run(`same-${turn}`, () => 'game.zip'));
    }
    const distinct = median(distincts);
    const same = median(sames);
    const ratio = same / distinct;
    console.log(`${DOWNLOADS} downloads into one folder (medians of ${RUNS}):`);
    console.log(`  distinct names:  ${(distinct / 1000).toFixed(2)} s`);
    console.log(`  one name, numbered: ${(same / 1000).toFixed(2)} s`);
    console.log(
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO}) ${goal('numbered names', ratio <= GOAL_RATIO)}`,
    );
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  endOfGoals();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
