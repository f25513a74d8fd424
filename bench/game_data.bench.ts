// Catalogue read of a large emulator: the app's source against a plain REST read of the same
// node (the download and parse of its JSON, and plain copies of the records).
import './node_resolution';

import { startTestDatabase } from '../test/support/test_db';
import { setDebugLogging } from '../src/lib/log';
import { Status } from '../src/model/base_model';
import { EmulatorDao } from '../src/model/emulator_dao';
import { restUrl } from '../src/service/repo/rest_read';
import { Repo } from '../src/service/repo/repo';
import { endOfGoals, gameJson, goal, median, ms, RUNS, scaled, timed } from './bench_support';

const GAMES = scaled(10_000, 200);
/**
 * Upper bound on the source's median time over the plain read's, so lower is better: with a plain
 * read of 100 ms, up to 130 ms passes.
 */
const GOAL = 1.3;

async function main(): Promise<void> {
  setDebugLogging(false);
  const games: Record<string, unknown> = {};
  // Padding to five digits makes text order match numeric order: 42 becomes key00042, which sorts
  // before key00100.
  for (let i = 0; i < GAMES; i++) games[`key${String(i).padStart(5, '0')}`] = gameJson(i);
  const db = await startTestDatabase({ game_emu: { nes: games } });
  try {
    const repo = new Repo(db.database);
    const emulator = new EmulatorDao();
    emulator.id = 'nes';
    const url = await restUrl(db.database, 'game_emu/nes');

    // Checks the status and the exact count inside the timed body, so a failed or partial read
    // ends the run instead of counting as a fast one.
    const viaRepo = async () => {
      const result = await repo.getGameData(emulator);
      if (result.status !== Status.SUCCESS || result.data?.length !== GAMES) {
        throw new Error(`getGameData answered ${result.status}: ${result.message}`);
      }
    };
    const raw = async () => {
      const response = await fetch(url);
      const value = JSON.parse(await response.text()) as Record<string, Record<string, unknown>>;
      // Spreads the two nested objects as well, since a spread of the record alone would still
      // share them with the parsed JSON.
      const copies = Object.values(value).map((game) => ({
        ...game,
        emulator: { ...(game.emulator as object) },
        language: { ...(game.language as object) },
      }));
      if (copies.length !== GAMES) throw new Error('raw read came back short');
    };

    // One untimed call of each keeps first-call costs, such as JIT compilation, out of the
    // medians.
    await viaRepo();
    await raw();
    const repoTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternate so that drift of the machine hits both sides alike.
      repoTimes.push(await timed(viaRepo));
      rawTimes.push(await timed(raw));
    }
    const ratio = median(repoTimes) / median(rawTimes);
    console.log(`getGameData of ${GAMES} games, median of ${RUNS}: ${ms(median(repoTimes))}`);
    console.log(`REST read + parse + plain copies, median of ${RUNS}: ${ms(median(rawTimes))}`);
    console.log(
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${goal('getGameData', ratio <= GOAL)}`,
    );
  } finally {
    await db.stop();
  }
  // Reached only when nothing above threw, and after the database has stopped.
  endOfGoals();
}

// Setting exitCode rather than calling exit lets pending output drain before the process ends with
// a failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
