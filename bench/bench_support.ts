import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { GameDao } from '../src/model/game_dao';
import { DbRepo } from '../src/service/repo/db_repo';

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
