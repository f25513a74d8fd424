// A burst of small downloads on the web: 500 files of 1 MiB queued at once through the web
// download manager, against a plain worker that fetches and writes the same files as many at
// a time, each the median of five runs taken in turn.
import { openHarness } from '../test/e2e_harness';
import { endOfGoals, goal, median, scaled, startFileServerProcess } from './bench_support';

const FILES = scaled(500, 40);
const SIZE = 1024 * 1024;
const RUNS = scaled(5, 1);
/** Transfers the engine runs at once (its default). */
const PARALLEL = 3;
const GOAL = 0.8;

async function main(): Promise<void> {
  const server = await startFileServerProcess();
  const harness = await openHarness({ entry: 'bench/web_download/entry.ts' });
  const engineTimes: number[] = [];
  const plainTimes: number[] = [];
  try {
    await harness.call('initialize');
    const urls = (run: number) =>
      Array.from({ length: FILES }, (_, i) => `${server.url}/games/${SIZE}/q${run}-${i}.bin`);
    // One untimed round of each warms the server, the workers and the engine's code.
    for (let run = -1; run < RUNS; run++) {
      const plainDir = `/bench/plain-${run}`;
      const plain = await harness.call<number>('plainQueue', urls(run), plainDir, PARALLEL);
      await harness.call('removeFolder', plainDir);
      const engineDir = `/bench/queue-${run}`;
      const { ms, complete } = await harness.call<{ ms: number; complete: number }>(
        'queue',
        urls(run),
        engineDir,
      );
      await harness.call('removeFolder', engineDir);
      if (complete !== FILES)
        throw new Error(`${FILES - complete} queued downloads did not end whole`);
      if (run < 0) continue;
      plainTimes.push(plain);
      engineTimes.push(ms);
    }
  } finally {
    await harness.close();
    await server.stop();
  }
  const engine = median(engineTimes);
  const plain = median(plainTimes);
  const ratio = plain / engine;
  console.log(`${FILES} x 1 MiB queued at once on the web, median of ${RUNS}`);
  console.log(
    `  plain worker (fetch and write, ${PARALLEL} at once): ${(plain / 1000).toFixed(2)} s`,
  );
  console.log(
    `  web download manager: ${(engine / 1000).toFixed(2)} s, ratio ${ratio.toFixed(2)} of the plain worker ` +
      `(goal >= ${GOAL}, ${goal('web download queue against a plain worker', ratio >= GOAL)})`,
  );
  endOfGoals();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
