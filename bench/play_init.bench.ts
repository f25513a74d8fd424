// Play list with a long download history: one InitPlayEvent over many completed tasks.
import './node_resolution';

import { stateWhere } from '../test/support/bloc_test_support';
import { GameBloc } from '../src/service/bloc/game/game_bloc';
import { InitPlayEvent } from '../src/service/bloc/game/game_event';
import { PlayInitState } from '../src/service/bloc/game/game_state';
import { setDebugLogging } from '../src/lib/log';
import { DownloadTaskStatus, type DownloadTask } from '../src/platform/downloader';
import { MockRepo } from '../src/service/repo/mock_repo';
import type { Repo } from '../src/service/repo/repo';
import { endOfGoals, goal, median, ms, scaled, timed, withRecordedStore } from './bench_support';

/**
 * Sizes both the recorded store and the task list, and is the length the play list must reach, so
 * the three stay in step.
 */
const TASKS = scaled(5_000, 200);
const RUNS = scaled(9, 1);
const GOAL_MS = 200;

async function main(): Promise<void> {
  setDebugLogging(false);
  await withRecordedStore('korvane-bench-play-', TASKS, async (dbRepo) => {
    // Built once, outside the timing; index 7 gives task-7 with game7.nes, so ids and file names
    // stay distinct.
    const tasks: DownloadTask[] = Array.from({ length: TASKS }, (_, i) => ({
      taskId: `task-${i}`,
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      url: `http://127.0.0.1:9100/games/1/game${i}.nes`,
      filename: `game${i}.nes`,
      savedDir: '/storage/emulated/0/Korvane/Games',
    }));
    // Hands every run the same array, which keeps the cost of loading tasks out of the figure.
    const taskList = { loadTasks: async () => tasks };

    // A fresh bloc per run starts without an earlier list; its construction and close count
    // towards the time.
    const once = async () => {
      const bloc = new GameBloc({
        repo: {} as Repo, // not read by the play list
        mockRepo: new MockRepo(),
        dbRepo,
        tasks: taskList,
      });
      // Waiting starts before the event is added, so the resulting state cannot slip by unseen.
      const state = stateWhere(bloc, (s) => s instanceof PlayInitState);
      bloc.add(new InitPlayEvent());
      const play = (await state) as PlayInitState;
      // A short list would look fast, so a wrong length aborts the benchmark instead of yielding a
      // figure.
      if (play.gameList.length !== TASKS) throw new Error(`listed ${play.gameList.length} games`);
      await bloc.close();
    };

    // Untimed, so that first-use costs such as JIT compilation stay out of the median.
    await once();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await timed(once));
    const result = median(times);
    console.log(
      `InitPlayEvent over ${TASKS} completed tasks -> one PlayInitState, median of ${RUNS}: ${ms(result)}`,
    );
    console.log(`goal < ${GOAL_MS} ms ${goal('play list', result < GOAL_MS)}`);
  });
  endOfGoals();
}

// Setting exitCode lets pending output drain, and bench/run.ts counts the non-zero code as a
// failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
