// First, so that whatever imports this module reaches the facilities' Node twins.
import './node_resolution';

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { GameDao } from '../src/model/game_dao';
import { DbRepo } from '../src/service/repo/db_repo';

/**
 * BENCH_SHORT=1 is the tests' run of every benchmark: small sizes and one repetition, only to
 * show that it still runs to the end; its figures say nothing about the goals.
 */
export const SHORT = process.env.BENCH_SHORT === '1';

/** `full` in a real run, `short` in the tests' short run. */
export function scaled(full: number, short: number): number {
  return SHORT ? short : full;
}

export const REPO = join(__dirname, '..');

export interface NodeProcess {
  child: ChildProcess;
  /** Ends the process and waits until it has gone. */
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript file in a Node process of its own, started straight from Node with the
 * TypeScript loader (no npx or tsx wrapper, whose end would leave the real process running).
 */
export function startNodeProcess(file: string, args: string[] = []): NodeProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', join(__dirname, 'node_resolution.ts'), file, ...args],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const gone = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const stubborn = setTimeout(() => child.kill('SIGKILL'), 5000);
        await gone;
        clearTimeout(stubborn);
      }
      child.stdout?.destroy();
    },
  };
}

/**
 * The file server in a process of its own: sharing a benchmark's event loop would slow what
 * it measures by the server's work.
 */
export async function startFileServerProcess(): Promise<{ url: string; stop(): Promise<void> }> {
  const server = startNodeProcess(join(__dirname, 'file_server_process.ts'));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      server.child.stdout?.on('data', (data: Buffer) => {
        text += data.toString();
        const match = /PORT (\d+)/.exec(text);
        if (match) resolve(Number(match[1]));
      });
      server.child.once('exit', (code) => reject(new Error(`file server exited with ${code}`)));
    });
    return { url: `http://127.0.0.1:${port}`, stop: () => server.stop() };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** Milliseconds taken by `body`. */
export async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid];
  if (upper === undefined) throw new Error('A median needs at least one value');
  const lower = sorted.length % 2 ? upper : (sorted[mid - 1] ?? upper);
  return (lower + upper) / 2;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** A catalogue game as the remote database holds it. */
export function gameJson(i: number): Record<string, unknown> {
  return {
    cheat: `Infinite lives: 00${i}-FFFF\nLevel select: 7E0${i}`,
    emulator: {
      id: 'nes',
      image: 'http://127.0.0.1:9100/images/nes.png',
      title: 'NES',
      link: 'http://127.0.0.1:9100/emulators/nes',
      description: 'Nintendo Entertainment System emulator',
      package: 'com.example.nes',
      total: 10000,
    },
    image: `http://127.0.0.1:9100/images/game${i}.png`,
    description: `Description of game ${i}`,
    language: { language: 'Thai', id: 'th' },
    id: `game${i}`,
    title: `Game number ${i}`,
    file_size: 1048576 + i,
    game_link: `http://127.0.0.1:9100/games/${1048576 + i}/game${i}.nes`,
  };
}

export function gameDao(i: number): GameDao {
  return GameDao.fromJson(gameJson(i));
}

/**
 * Runs `body` on a fresh download store in a temporary folder holding `rows` recorded
 * downloads (task ids "task-0", "task-1", …), then closes and removes it.
 */
export async function withRecordedStore(
  prefix: string,
  rows: number,
  body: (dbRepo: DbRepo) => Promise<void>,
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const dbRepo = new DbRepo({ databasesPath: async () => folder, separator: '/' });
  try {
    const database = await dbRepo.createDatabase();
    await database.transaction(async () => {
      for (let i = 0; i < rows; i++) {
        await dbRepo.insertGameDownloadComplete({ gameDao: gameDao(i), taskId: `task-${i}` });
      }
    });
    await body(dbRepo);
  } finally {
    await dbRepo.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Repetitions of every timed figure in a full run: each figure is the median of these. */
export const RUNS = scaled(5, 1);

const missedGoals: string[] = [];

/**
 * Notes whether a goal is met and returns the word to print. A full run that missed one fails
 * when it ends (`endOfGoals`); the short run checks none.
 */
export function goal(what: string, met: boolean): string {
  if (!met) missedGoals.push(what);
  return met ? 'met' : 'MISSED';
}

/** Says which goals were missed; in a full run, a miss makes the benchmark exit with 1. */
export function endOfGoals(): void {
  if (missedGoals.length === 0) return;
  console.log(`${missedGoals.length} goal(s) missed: ${missedGoals.join('; ')}`);
  if (SHORT) console.log('short run: goals not enforced');
  else process.exitCode = 1;
}
