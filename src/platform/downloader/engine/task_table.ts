import { debugLog } from '../../../lib/log';
import { DownloadTaskStatus, type DownloadTask } from '../types';

/** Where the task table lives between runs (a JSON file, browser storage, AsyncStorage). */
export interface TaskStore {
  /** The saved text, or null when nothing was saved yet. */
  read(): Promise<string | null>;
  /** Replaces the saved text as a whole (a crash mid-write must leave the old text). */
  write(text: string): Promise<void>;
}

const FORMAT_VERSION = 1;

function isStatus(value: unknown): value is DownloadTaskStatus {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= DownloadTaskStatus.UNDEFINED &&
    value <= DownloadTaskStatus.PAUSED
  );
}

/** A stored task, or null when the record is not one (it is then left out, not guessed at). */
export function readTask(value: unknown): DownloadTask | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.taskId !== 'string' || r.taskId === '') return null;
  if (!isStatus(r.status)) return null;
  if (typeof r.progress !== 'number' || !Number.isFinite(r.progress)) return null;
  if (typeof r.url !== 'string' || typeof r.savedDir !== 'string') return null;
  if (r.filename !== null && typeof r.filename !== 'string') return null;
  return {
    taskId: r.taskId,
    status: r.status,
    progress: r.progress,
    url: r.url,
    filename: r.filename,
    savedDir: r.savedDir,
  };
}

export function parseTaskTable(text: string | null): DownloadTask[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugLog('Download task table is not JSON; starting a new one');
    return [];
  }
  const tasks = (parsed as { tasks?: unknown } | null)?.tasks;
  if (!Array.isArray(tasks)) return [];
  return tasks.map(readTask).filter((t): t is DownloadTask => t !== null);
}

/**
 * Every task the download manager knows, in the order they were enqueued. Changes are saved
 * behind the caller's back, one write at a time, the latest state winning.
 */
export class TaskTable {
  private readonly tasks = new Map<string, DownloadTask>();
  private saving: Promise<void> | null = null;
  private dirty = false;
  /** False when the saved table could not be read: it is then kept, never overwritten. */
  private persistent = true;

  constructor(private readonly store: TaskStore) {}

  /**
   * Reads the saved table. A store that cannot be read does not stop the app: the table then
   * lives in memory only for this run, and the saved one is left as it was.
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
    for (const task of parseTaskTable(text)) this.tasks.set(task.taskId, task);
  }

  list(): DownloadTask[] {
    return [...this.tasks.values()].map((task) => ({ ...task }));
  }

  get(taskId: string): DownloadTask | undefined {
    const task = this.tasks.get(taskId);
    return task && { ...task };
  }

  put(task: DownloadTask): void {
    this.tasks.set(task.taskId, { ...task });
    this.scheduleSave();
  }

  update(taskId: string, change: Partial<Omit<DownloadTask, 'taskId'>>): DownloadTask | undefined {
    const task = this.tasks.get(taskId);
    if (!task) return undefined;
    Object.assign(task, change);
    this.scheduleSave();
    return { ...task };
  }

  /** Resolves once every change made so far is saved. */
  async flush(): Promise<void> {
    while (this.saving) await this.saving;
  }

  private scheduleSave(): void {
    if (!this.persistent) return;
    this.dirty = true;
    if (this.saving) return;
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false;
        const text = JSON.stringify({ version: FORMAT_VERSION, tasks: [...this.tasks.values()] });
        try {
          await this.store.write(text);
        } catch (error) {
          // The table in memory stays right; the next change tries the write again.
          debugLog('Download task table not saved: ', error);
        }
      }
      this.saving = null;
    })();
  }
}
