import { numberedName } from './file_name';

/**
 * Names promised to transfers still under way, so two downloads of one file into one folder
 * never pick the same name before either has reached the disk. Every choice of a name in one
 * folder runs alone (a queue per folder), so "is it free?" and "it is mine" are one step.
 */
export class NameReservations {
  private readonly names = new Set<string>();
  private readonly queues = new Map<string, Promise<unknown>>();
  /**
   * The number to try next per folder and name: the thousandth "game.zip" must not probe the
   * 999 names before it again.
   */
  private readonly nextNumber = new Map<string, number>();

  /** A name in `dir` that is neither on disk nor promised, now promised to the caller. */
  reserve(
    dir: string,
    wanted: string,
    exists: (dir: string, name: string) => Promise<boolean>,
  ): Promise<string> {
    return this.inFolder(dir, async () => {
      const wantedKey = key(dir, wanted);
      // The name itself first (it may be free again), then on from the last number given.
      for (let n = 0; ; n = n === 0 ? (this.nextNumber.get(wantedKey) ?? 1) : n + 1) {
        const candidate = numberedName(wanted, n);
        if (this.names.has(key(dir, candidate)) || (await exists(dir, candidate))) continue;
        this.names.add(key(dir, candidate));
        if (n > 0) this.nextNumber.set(wantedKey, n + 1);
        return candidate;
      }
    });
  }

  /**
   * Gives a finished file its name: `held` (this transfer's own reservation) or, when that is
   * taken on disk by now, the next free one. `place` moves the file and answers false when the
   * name turned out to be taken (it never replaces a file); the name it took is returned.
   */
  place(dir: string, held: string, place: (name: string) => Promise<boolean>): Promise<string> {
    return this.inFolder(dir, async () => {
      for (let n = 0; ; n += 1) {
        const candidate = numberedName(held, n);
        if (candidate !== held && this.names.has(key(dir, candidate))) continue;
        if (await place(candidate)) return candidate;
      }
    });
  }

  /** Whether `name` in `dir` is promised to a transfer (for a rename that cannot wait). */
  isPromised(dir: string, name: string): boolean {
    return this.names.has(key(dir, name));
  }

  release(dir: string, name: string): void {
    this.names.delete(key(dir, name));
  }

  /** Runs `work` after every earlier naming step in `dir` has ended. */
  private inFolder<T>(dir: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(dir) ?? Promise.resolve();
    const result = before.then(work, work);
    const settled = result.catch(() => undefined);
    this.queues.set(dir, settled);
    void settled.then(() => {
      if (this.queues.get(dir) === settled) this.queues.delete(dir);
    });
    return result;
  }
}

function key(dir: string, name: string): string {
  return `${dir}\u0000${name}`;
}
