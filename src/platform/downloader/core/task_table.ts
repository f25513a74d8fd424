import { debugLog } from '../../../lib/log';
import { DownloadTaskStatus, type DownloadTask } from '../types';

/** Where the task table lives between runs (a JSON file, browser storage, AsyncStorage). */
export interface TaskStore {
  /** The saved text, or null when nothing was saved yet. */
  read(): Promise<string | null>;
  /** Replaces the saved text as a whole (a crash mid-write must leave the old text). */
  write(text: string): Promise<void>;
  /**
   * Keeps `text`, a saved table that could not be read whole, under a name of its own that
   * no later write or set-aside replaces.
   */
  setAside(text: string): Promise<void>;
  /**
   * Optional: keeps `text`, the tasks changed or removed since the last `write`, beside the
   * saved table, until the next `write` replaces both. A store that offers it lets the table
   * save an urgent change without rewriting itself whole.
   */
  writeJournal?(text: string): Promise<void>;
  /** The journal kept since the last `write`, or null. */
  readJournal?(): Promise<string | null>;
}

/** What a transfer needs to go on from its partial file: the server's version of the file. */
export interface ResumePoint {
  /** The strong ETag, or else the Last-Modified date, sent back in If-Range. */
  validator: string;
  /** The whole file's length. */
  length: number;
}

/** A task as the engine keeps it: the listed fields, and what its transfer needs. */
export interface TaskRecord extends DownloadTask {
  /** The catalogue's size of the file, when it gave one. */
  expectedSize?: number | null;
  /**
   * The length the server announced for the body (its HEAD answer, else the transfer's
   * begin): after a restart it tells a body completed while the app was gone from one that
   * broke off.
   */
  announcedLength?: number | null;
  /** Whether the transfer keeps the low-storage margin free. */
  storageNotLow?: boolean;
  /** Set while a partial file can be continued. */
  resume?: ResumePoint | null;
  /** The id of the call that asked for the task: the same call again answers this task. */
  requestId?: string;
}

const FORMAT_VERSION = 1;

/**
 * A good least time between two saves where each save rewrites a large table: a burst of
 * downloads then writes it a few times a second, not once for every change of every task.
 */
export const BURST_SAVE_GAP_MS = 100;

/** Tasks not ended: their transfer is still to run, or to run again. */
export const UNFINISHED_STATUSES: ReadonlySet<DownloadTaskStatus> = new Set([
  DownloadTaskStatus.UNDEFINED,
  DownloadTaskStatus.ENQUEUED,
  DownloadTaskStatus.RUNNING,
  DownloadTaskStatus.PAUSED,
]);

function isStatus(value: unknown): value is DownloadTaskStatus {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= DownloadTaskStatus.UNDEFINED &&
    value <= DownloadTaskStatus.PAUSED
  );
}

function isLength(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readResume(value: unknown): ResumePoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.validator !== 'string' || r.validator === '' || !isLength(r.length)) return null;
  return { validator: r.validator, length: r.length };
}

/** A stored task, or null when the record is not one (it is then left out, not guessed at). */
export function readTask(value: unknown): TaskRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.taskId !== 'string' || r.taskId === '') return null;
  if (!isStatus(r.status)) return null;
  if (typeof r.progress !== 'number' || !Number.isFinite(r.progress)) return null;
  if (typeof r.url !== 'string' || typeof r.savedDir !== 'string') return null;
  if (r.filename !== null && typeof r.filename !== 'string') return null;
  const task: TaskRecord = {
    taskId: r.taskId,
    status: r.status,
    progress: r.progress,
    url: r.url,
    filename: r.filename,
    savedDir: r.savedDir,
  };
  if (isLength(r.expectedSize)) task.expectedSize = r.expectedSize;
  if (isLength(r.announcedLength) && r.announcedLength > 0) {
    task.announcedLength = r.announcedLength;
  }
  if (typeof r.storageNotLow === 'boolean') task.storageNotLow = r.storageNotLow;
  const resume = readResume(r.resume);
  if (resume) task.resume = resume;
  if (typeof r.requestId === 'string' && r.requestId !== '') task.requestId = r.requestId;
  return task;
}

/** The fields every platform lists, without the engine's own. */
export function publicTask(task: TaskRecord): DownloadTask {
  const { taskId, status, progress, url, filename, savedDir } = task;
  return { taskId, status, progress, url, filename, savedDir };
}

/** Applies a saved journal (tasks changed or removed since the table was saved) to `tasks`. */
function applyJournal(tasks: Map<string, TaskRecord>, text: string): void {
  const journal = JSON.parse(text) as { tasks?: unknown; removed?: unknown } | null;
  if (!journal || !Array.isArray(journal.tasks) || !Array.isArray(journal.removed)) {
    throw new Error('not a journal');
  }
  for (const value of journal.tasks) {
    const task = readTask(value);
    if (task) tasks.set(task.taskId, task);
  }
  for (const id of journal.removed) if (typeof id === 'string') tasks.delete(id);
}

export interface ParsedTable {
  tasks: TaskRecord[];
  /** True when some of the text could not be read (it should then be kept aside). */
  damaged: boolean;
}

/**
 * The tasks of every complete, valid record in `text`, found without parsing the whole: what
 * is left of a table cut short or spoilt in the middle.
 */
function salvageTasks(text: string): TaskRecord[] {
  const found = new Map<string, TaskRecord>();
  const opens: number[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '{') opens.push(i);
    else if (char === '}') {
      const start = opens.pop();
      if (start === undefined) continue;
      let task: TaskRecord | null = null;
      try {
        task = readTask(JSON.parse(text.slice(start, i + 1)));
      } catch {
        task = null;
      }
      if (task) found.set(task.taskId, task);
    }
  }
  return [...found.values()];
}

export function parseTaskTable(text: string | null): ParsedTable {
  if (text === null) return { tasks: [], damaged: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { tasks: salvageTasks(text), damaged: true };
  }
  const records = (parsed as { tasks?: unknown } | null)?.tasks;
  if (!Array.isArray(records)) return { tasks: salvageTasks(text), damaged: true };
  const tasks = records.map(readTask).filter((t): t is TaskRecord => t !== null);
  return { tasks, damaged: tasks.length !== records.length };
}

/**
 * Every task the download manager knows, in the order they were enqueued. Changes are saved
 * behind the caller's back, one write at a time, the latest state winning.
 */
export class TaskTable {
  private readonly tasks = new Map<string, TaskRecord>();
  private saving: Promise<void> | null = null;
  private dirty = false;
  /** Ends the gap before the next save at once (someone waits for it). */
  private hurry: (() => void) | null = null;
  private hurried = false;
  /** When the last save began. */
  private lastSave = -Infinity;
  /** Changes that must not wait for the gap; kept in the journal when the store has one. */
  private urgent = false;
  /** Tasks changed (a record) or removed (null) since the last whole save. */
  private readonly sinceSave = new Map<string, TaskRecord | null>();
  /** False when the saved table could not be read or kept aside: it is then never overwritten. */
  private persistent = true;

  /**
   * `saveGapMs`: the least time between two saves while changes keep coming (none by default).
   * Only a running task's progress waits for it: a new task, a task's end and a caller that
   * waits for the save (`flush`) are saved at once, since a closed tab or a killed process
   * must not lose them.
   */
  constructor(
    private readonly store: TaskStore,
    private readonly saveGapMs = 0,
  ) {}

  /**
   * Reads the saved table. A store that cannot be read does not stop the app: the table then
   * lives in memory only for this run, and the saved one is left as it was. A table that is
   * read only in part is first kept aside, then rebuilt from the records that could be read.
   */
  async load(): Promise<void> {
    this.tasks.clear();
    let text: string | null;
    try {
      text = await this.store.read();
      this.persistent = true;
    } catch (error) {
      debugLog('Download task table not readable; keeping tasks in memory only: ', error);
      this.persistent = false;
      return;
    }
    const { tasks, damaged } = parseTaskTable(text);
    for (const task of tasks) this.tasks.set(task.taskId, task);
    const journal = await this.readJournal();
    if (journal !== null) {
      try {
        applyJournal(this.tasks, journal);
      } catch (error) {
        debugLog('Download task journal not readable; the table stands as last saved: ', error);
      }
    }
    if (!damaged || text === null) {
      // The journal goes into the table at the next save.
      if (journal !== null) this.scheduleSave();
      return;
    }
    debugLog('Download task table damaged; kept aside, ', String(tasks.length), ' tasks rebuilt');
    try {
      await this.store.setAside(text);
    } catch (error) {
      debugLog('Damaged download task table not kept aside; not saving over it: ', error);
      this.persistent = false;
      return;
    }
    this.scheduleSave();
    await this.flush();
  }

  private async readJournal(): Promise<string | null> {
    try {
      return (await this.store.readJournal?.()) ?? null;
    } catch (error) {
      debugLog('Download task journal not readable: ', error);
      return null;
    }
  }

  list(): DownloadTask[] {
    return [...this.tasks.values()].map(publicTask);
  }

  records(): TaskRecord[] {
    return [...this.tasks.values()].map((task) => ({ ...task }));
  }

  /**
   * A copy of the last task `test` accepts (the first with `{ first: true }`), without copying
   * the others: a burst of enqueues asks this of a large table for every new task.
   */
  find(test: (task: Readonly<TaskRecord>) => boolean, options: { first?: boolean } = {}) {
    let found: TaskRecord | undefined;
    for (const task of this.tasks.values()) {
      if (!test(task)) continue;
      found = task;
      if (options.first) break;
    }
    return found && { ...found };
  }

  get(taskId: string): TaskRecord | undefined {
    const task = this.tasks.get(taskId);
    return task && { ...task };
  }

  put(task: TaskRecord): void {
    this.tasks.set(task.taskId, { ...task });
    this.scheduleSave(task.taskId, true);
  }

  /** Forgets the task. */
  delete(taskId: string): void {
    if (this.tasks.delete(taskId)) this.scheduleSave(taskId, true);
  }

  update(taskId: string, change: Partial<Omit<TaskRecord, 'taskId'>>): TaskRecord | undefined {
    const task = this.tasks.get(taskId);
    if (!task) return undefined;
    Object.assign(task, change);
    this.scheduleSave(
      taskId,
      change.status !== undefined && !UNFINISHED_STATUSES.has(change.status),
    );
    return { ...task };
  }

  /** Resolves once every change made so far is saved. */
  async flush(): Promise<void> {
    while (this.saving) {
      this.saveSoon();
      await this.saving;
    }
  }

  /** The next save (whole) starts without waiting for the gap. */
  private saveSoon(): void {
    this.hurried = true;
    this.hurry?.();
  }

  private scheduleSave(taskId?: string, urgent = false): void {
    if (!this.persistent) return;
    this.dirty = true;
    if (taskId !== undefined) this.sinceSave.set(taskId, this.tasks.get(taskId) ?? null);
    if (urgent) {
      this.urgent = true;
      // With a journal the urgent change is kept there at once; without, the table is.
      this.hurry?.();
      if (!this.store.writeJournal) this.hurried = true;
    }
    if (this.saving) return;
    this.saving = (async () => {
      while (this.dirty) {
        const wait = this.lastSave + this.saveGapMs - Date.now();
        if (wait > 0 && !this.hurried) {
          if (this.urgent && this.store.writeJournal) {
            this.urgent = false;
            await this.writeJournal(this.store.writeJournal.bind(this.store));
            continue;
          }
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, wait);
            this.hurry = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          this.hurry = null;
          continue;
        }
        this.hurried = false;
        this.urgent = false;
        this.dirty = false;
        this.lastSave = Date.now();
        const saved = new Map(this.sinceSave);
        this.sinceSave.clear();
        const text = JSON.stringify({ version: FORMAT_VERSION, tasks: [...this.tasks.values()] });
        try {
          await this.store.write(text);
        } catch (error) {
          // The table in memory stays right; the next change tries the write again, and the
          // journal keeps what this save would have kept meanwhile.
          debugLog('Download task table not saved: ', error);
          for (const [taskId, task] of saved) {
            if (!this.sinceSave.has(taskId)) this.sinceSave.set(taskId, task);
          }
        }
      }
      // A flush that hurried the last save is over with it.
      this.hurried = false;
      this.saving = null;
    })();
  }

  /** Keeps the changes since the last whole save in the store's journal. */
  private async writeJournal(write: (text: string) => Promise<void>): Promise<void> {
    const tasks: TaskRecord[] = [];
    const removed: string[] = [];
    for (const [taskId, task] of this.sinceSave) {
      if (task) tasks.push(task);
      else removed.push(taskId);
    }
    try {
      await write(JSON.stringify({ version: FORMAT_VERSION, tasks, removed }));
    } catch (error) {
      // The whole save after the gap keeps them instead.
      debugLog('Download task journal not saved: ', error);
    }
  }
}
