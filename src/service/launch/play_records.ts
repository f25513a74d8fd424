/*
 * Keeps two small maps in preferences: the sizes of completed downloads by task id, and the
 * emulators whose folder hint was shown. Each map is one JSON text under its own key, with its own
 * check on values. A change rewrites the whole text, so writes queue up and lookups wait for them.
 */
import { debugLog } from '../../lib/log';
import type { PreferencesFacility } from '../../platform/preferences';

const SIZES_KEY = 'korvane.completedSizes';
const HINTS_KEY = 'korvane.folderHints';

/** A JSON object kept under one preferences key; writes go one after another. */
class StoredMap<T> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesFacility,
    private readonly key: string,
    private readonly valid: (value: unknown) => value is T,
  ) {}

  async read(): Promise<Record<string, T>> {
    try {
      const saved = JSON.parse((await this.preferences.getString(this.key)) ?? '{}') as unknown;
      if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return {};
      const out: Record<string, T> = {};
      // An entry that fails the check is skipped here and leaves storage at the next set, which
      // writes this filtered map back.
      for (const [key, value] of Object.entries(saved)) if (this.valid(value)) out[key] = value;
      return out;
    } catch (error) {
      debugLog('Not readable: ', this.key, ' ', error);
      return {};
    }
  }

  set(key: string, value: T): Promise<void> {
    // The read belongs inside the queued step: two sets started together would otherwise both
    // begin from the old map, and the later write would drop the earlier entry.
    const next = this.queue.then(async () => {
      const map = await this.read();
      map[key] = value;
      await this.preferences.setString(this.key, JSON.stringify(map));
    });
    // The caller still sees a failure through next, but the queue swallows it so that later writes
    // can run.
    this.queue = next.catch(() => undefined);
    return next;
  }

  async get(key: string): Promise<T | null> {
    await this.queue;
    const map = await this.read();
    // The own-property test keeps a key such as 'toString' from finding an inherited function.
    return Object.prototype.hasOwnProperty.call(map, key) ? map[key]! : null;
  }
}

const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isTrue = (value: unknown): value is true => value === true;

/** What Play remembers between runs: each finished file's length, the hints already shown. */
export class PlayRecords {
  private readonly sizes: StoredMap<number>;
  private readonly hints: StoredMap<true>;

  constructor(preferences: PreferencesFacility) {
    this.sizes = new StoredMap(preferences, SIZES_KEY, isSize);
    this.hints = new StoredMap(preferences, HINTS_KEY, isTrue);
  }

  recordCompletedSize(taskId: string, size: number): Promise<void> {
    return this.sizes.set(taskId, size);
  }

  completedSize(taskId: string): Promise<number | null> {
    return this.sizes.get(taskId);
  }

  readonly folderHints = {
    wasShown: async (packageName: string) => (await this.hints.get(packageName)) === true,
    markShown: (packageName: string) => this.hints.set(packageName, true),
  };
}
