// Progress-report lookups in a store holding a long download history.
import './node_resolution';

import { setDebugLogging } from '../src/lib/log';
import { Status } from '../src/model/base_model';
import {
  endOfGoals,
  goal,
  median,
  ms,
  RUNS,
  scaled,
  timed,
  withRecordedStore,
} from './bench_support';

const ROWS = scaled(10_000, 500);
const LOOKUPS = scaled(2_000, 100);
const GOAL_MS = 1;

async function main(): Promise<void> {
  setDebugLogging(false);
  await withRecordedStore('korvane-bench-lookup-', ROWS, async (dbRepo) => {
    const lookUp = async (i: number) => {
      const result = await dbRepo.getGameDownloadByTaskId({ taskId: `task-${i}` });
      // A miss throws, so a failed lookup can't pass as a fast one in the figures.
      if (result.status !== Status.SUCCESS) throw new Error(`task-${i} not found`);
    };
    // Untimed warm-up; it needs at least 100 rows, which the short run's 500 cover.
    for (let i = 0; i < 100; i++) await lookUp(i);
    let seed = 12345;
    // The fixed start repeats the same row sequence in every process, while `seed` carries on from
    // one run to the next. The last remainder keeps the index within 0 to ROWS - 1, so the task id
    // exists.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % ROWS;
    const totals: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      totals.push(
        await timed(async () => {
          for (let i = 0; i < LOOKUPS; i++) await lookUp(next());
        }),
      );
    }
    // Each total covers a whole run: a median of 500 ms over 2,000 lookups gives 0.25 ms.
    const perLookup = median(totals) / LOOKUPS;
    console.log(
      `getGameDownloadByTaskId on ${ROWS} rows: ${ms(perLookup)} per lookup (${LOOKUPS} lookups, median of ${RUNS})`,
    );
    console.log(`goal <= ${GOAL_MS} ms ${goal('lookup', perLookup <= GOAL_MS)}`);
  });
  endOfGoals();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
