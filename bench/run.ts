/**
 * Runs the benchmarks one after another: every bench/*.bench.ts, or those named on the command
 * line (`npm run bench -- download game_list`). Each runs in a Node process and a process group
 * of its own, with the facilities' Node twins resolved from its first line on; whatever it
 * leaves running is stopped with it. A benchmark that fails, or does not end by itself within
 * its time, fails the run. BENCH_SHORT=1 (the tests' run) passes on to the benchmarks.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const REPO = join(__dirname, '..');
const SHORT = process.env.BENCH_SHORT === '1';
const LIMIT_MS = (SHORT ? 10 : 30) * 60 * 1000;

/** Signals every process of the group led by `pid`; false once none is left. */
function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

let current: number | undefined;

function stopCurrent(signal: NodeJS.Signals): void {
  if (current === undefined) return;
  signalGroup(current, signal);
  const pid = current;
  setTimeout(() => signalGroup(pid, 'SIGKILL'), 5000);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopCurrent('SIGTERM');
    process.exitCode = 130;
    setTimeout(() => process.exit(130), 6000);
  });
}

/** Runs one benchmark; resolves to a failure message, or null when it ran to its end. */
function runOne(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', join(__dirname, 'node_resolution.ts'), file],
      { cwd: REPO, stdio: 'inherit', detached: true },
    );
    if (child.pid === undefined) {
      resolve('could not start');
      return;
    }
    const pid = child.pid;
    current = pid;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stopCurrent('SIGTERM');
    }, LIMIT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve(error.message);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      void (async () => {
        // Helpers such as the TypeScript loader's compiler end just after their parent.
        for (let wait = 0; wait < 20 && signalGroup(pid, 0); wait++) await sleep(100);
        if (signalGroup(pid, 0)) {
          console.error(`(${basename(file)} left processes running; stopping them)`);
          signalGroup(pid, 'SIGKILL');
        }
        current = undefined;
        if (timedOut) resolve(`did not end within ${LIMIT_MS / 60000} minutes`);
        else if (code !== 0) resolve(`exited with ${signal ?? code}`);
        else resolve(null);
      })();
    });
  });
}

function benchmarks(names: string[]): string[] {
  const all = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  if (names.length === 0) return all.map((name) => join(__dirname, name));
  return names.map((name) => {
    const file = name.replace(/^.*\//, '').replace(/(\.bench)?(\.ts)?$/, '.bench.ts');
    if (!all.includes(file)) {
      throw new Error(`No benchmark "${name}"; there are: ${all.join(', ')}`);
    }
    return join(__dirname, file);
  });
}

async function main(): Promise<void> {
  const files = benchmarks(process.argv.slice(2));
  if (SHORT) console.log('Short run: small sizes, one repetition; the figures check no goal.');
  const failed: string[] = [];
  for (const file of files) {
    console.log(`== bench/${basename(file)}`);
    const failure = await runOne(file);
    if (failure !== null) {
      console.error(`!! bench/${basename(file)} ${failure}`);
      failed.push(basename(file));
    }
    if (process.exitCode === 130) return;
  }
  console.log(
    failed.length === 0
      ? `${files.length} benchmarks ran to their end`
      : `${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`,
  );
  if (failed.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
