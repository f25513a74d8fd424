/*
 * Checks when a task table writes to its store and what a later table reads back from it. Fake
 * timers hold the clock still, so the gap between saves passes only when a test moves it. The
 * tests change tasks through one table, then count the store's calls, read its last text, or load
 * a second table over the same store as a restart would. Whether the store offers a journal
 * decides the path an urgent change takes: without one it forces a whole save, with one it goes to
 * the journal.
 */
import { DownloadTaskStatus } from '../types';
import { TaskTable, type TaskRecord, type TaskStore } from './task_table';

/** A store that keeps what it is given, and how many saves it took. */
function memoryStore(): TaskStore & { saves: string[] } {
  const saves: string[] = [];
  return {
    saves,
    read: async () => saves.at(-1) ?? null,
    write: async (text) => {
      saves.push(text);
    },
    setAside: async () => undefined,
  };
}

/** The same, with a journal beside the table, as the browser's store has. */
function journalStore(): TaskStore & { saves: string[]; journals: string[] } {
  const saves: string[] = [];
  const journals: string[] = [];
  let journal: string | null = null;
  return {
    saves,
    journals,
    read: async () => saves.at(-1) ?? null,
    write: async (text) => {
      saves.push(text);
      // A whole save already holds the journal's changes, so the store must drop the journal here;
      // kept, it would be replayed over a newer table at the next load.
      journal = null;
    },
    setAside: async () => undefined,
    writeJournal: async (text) => {
      journals.push(text);
      // Each journal replaces the one before it, which works because the table writes all changes
      // since its last whole save each time.
      journal = text;
    },
    readJournal: async () => journal,
  };
}

/** Lets the table's pending store calls run, without moving the clock. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
  // A store call and the loop that awaits it take several microtask turns, so one turn would not
  // be enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const task = (n: number): TaskRecord => ({
  taskId: `t${n}`,
  status: DownloadTaskStatus.ENQUEUED,
  progress: 0,
  url: `http://files.test/${n}.zip`,
  filename: null,
  savedDir: '/games',
});

const savedIds = (text: string | undefined) =>
  (JSON.parse(text ?? '{"tasks":[]}') as { tasks: TaskRecord[] }).tasks.map((t) => t.taskId);

describe('the task table saves', () => {
  // Date.now is faked along with setTimeout, so the wait the table computes agrees with the timer
  // it sets.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With no gap, the put and each of the 50 updates may save: 1 + 50 = 51. With 100 ms, the put
  // saves at once, then 500 ms hold five gaps, and one more is allowed for the flush: 1 + 5 + 1 =
  // 7.
  it.each([
    [0, 51],
    [100, 7],
  ])(
    'with a gap of %i ms, progress every 10 ms for half a second takes at most %i saves',
    async (gap, most) => {
      const store = memoryStore();
      const table = new TaskTable(store, gap);
      table.put(task(1));
      for (let n = 1; n <= 50; n++) {
        table.update('t1', { status: DownloadTaskStatus.RUNNING, progress: n * 2 });
        await jest.advanceTimersByTimeAsync(10);
      }
      await table.flush();
      expect(store.saves.length).toBeLessThanOrEqual(most);
      // However few the saves, the last holds the last change.
      const last = JSON.parse(store.saves.at(-1)!) as { tasks: TaskRecord[] };
      expect(last.tasks[0]?.progress).toBe(100);
    },
  );

  it.each([
    ['a new task', (table: TaskTable) => table.put(task(9))],
    ['an end', (table: TaskTable) => table.update('t1', { status: DownloadTaskStatus.FAILED })],
    ['a removal', (table: TaskTable) => table.delete('t1')],
  ])(
    'saves %s without waiting for the gap: a tab closed then must not lose it',
    async (_what, change) => {
      const store = memoryStore();
      const table = new TaskTable(store, 60_000);
      table.put(task(1));
      await table.flush();
      // Progress alone waits for the gap.
      table.update('t1', { progress: 40 });
      await jest.advanceTimersByTimeAsync(1000);
      const before = store.saves.length;
      change(table);
      // The timer is not moved on: only a save that does not wait ends here.
      await jest.advanceTimersByTimeAsync(0);
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // Exactly one more save: the waiting progress and the urgent change go out together.
      expect(store.saves.length).toBe(before + 1);
      expect(JSON.parse(store.saves.at(-1)!)).toEqual({
        version: 1,
        tasks: table.records(),
      });
    },
  );

  it('saves at once, not after the gap, for a caller that waits for the save', async () => {
    const store = memoryStore();
    const table = new TaskTable(store, 60_000);
    table.put(task(1));
    // The first put has already begun a write whose text holds only t1, so t2 needs a second save
    // inside the gap.
    table.put(task(2));
    // No timer is moved on: a flush that waited for the gap would never end.
    await table.flush();
    expect(savedIds(store.saves.at(-1))).toEqual(['t1', 't2']);
    table.update('t1', { status: DownloadTaskStatus.COMPLETE });
    await table.flush();
    const last = JSON.parse(store.saves.at(-1)!) as { tasks: TaskRecord[] };
    expect(last.tasks[0]?.status).toBe(DownloadTaskStatus.COMPLETE);
  });

  describe('with a journal', () => {
    it('keeps urgent changes in the journal within the gap, and a table read then has them all', async () => {
      const store = journalStore();
      const table = new TaskTable(store, 60_000);
      table.put(task(1));
      await table.flush();
      const whole = store.saves.length;
      table.update('t1', { progress: 50 });
      table.put(task(2));
      await settle();
      table.update('t1', { status: DownloadTaskStatus.COMPLETE, progress: 100 });
      await settle();
      // The journal must name t2 as removed: the entry for t2 turns from a record into null, and
      // no longer brings the task back on load.
      table.delete('t2');
      await settle();
      // No whole save yet: the gap has not passed.
      expect(store.saves.length).toBe(whole);
      expect(store.journals.length).toBeGreaterThanOrEqual(3);

      // A tab closed here: the next one reads the table and its journal.
      const next = new TaskTable(store, 60_000);
      await next.load();
      expect(next.records()).toEqual([
        { ...task(1), status: DownloadTaskStatus.COMPLETE, progress: 100 },
      ]);
    });

    it('folds the journal into the table at its next whole save', async () => {
      const store = journalStore();
      const table = new TaskTable(store, 60_000);
      table.put(task(1));
      await table.flush();
      table.put(task(2));
      await settle();
      // The journal write left the table dirty, so the whole save is still due when the gap ends.
      await jest.advanceTimersByTimeAsync(60_000);
      await table.flush();
      expect(savedIds(store.saves.at(-1))).toEqual(['t1', 't2']);
      expect(await store.readJournal!()).toBeNull();
    });

    it('stands on the last whole table when the journal is spoilt', async () => {
      const store = journalStore();
      const table = new TaskTable(store, 60_000);
      table.put(task(1));
      await table.flush();
      // Parsing fails before any change is applied, so load keeps the tasks it took from the
      // table.
      await store.writeJournal!('{"tasks": [ {"taskId": "t2"');
      const next = new TaskTable(store, 60_000);
      await next.load();
      expect(next.records().map((t) => t.taskId)).toEqual(['t1']);
    });

    it('keeps in the journal what a failed whole save did not keep', async () => {
      const store = journalStore();
      const table = new TaskTable(store, 60_000);
      table.put(task(1));
      await table.flush();
      const write = store.write;
      store.write = async () => {
        throw new Error('the disk is full');
      };
      table.put(task(2));
      // The flush forces a whole save inside the gap. It still resolves when the write throws,
      // because the table catches the error and puts t2 back among its unsaved changes.
      await table.flush();
      store.write = write;
      // The next urgent change goes to the journal: it must hold the task the failed save lost.
      await jest.advanceTimersByTimeAsync(10);
      // The failed try also counts as the last save, so about 60 seconds of gap remain and this
      // change takes the journal path.
      table.update('t1', { status: DownloadTaskStatus.FAILED });
      await settle();
      const next = new TaskTable(store, 60_000);
      await next.load();
      // t1 stays first although the journal lists t2 before it: setting a key a Map already has
      // keeps its place.
      expect(next.records().map((t) => [t.taskId, t.status])).toEqual([
        ['t1', DownloadTaskStatus.FAILED],
        ['t2', DownloadTaskStatus.ENQUEUED],
      ]);
    });
  });
});
