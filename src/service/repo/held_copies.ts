/** Gives back a hold taken on a node; calling it again does nothing. */
export type ReleaseHold = () => void;

interface Held<T> {
  holds: number;
  /** The read that answers while the node is held; a failed one is dropped. */
  copy: Promise<T> | null;
}

/**
 * The parsed copies of nodes that screens hold while they are shown: the first read of a held
 * node is kept, and every later read of it until the last hold goes is answered from it. A read
 * that fails is not kept, so the next one goes to the server again. Reads of a node nobody
 * holds always go to the server.
 */
export class HeldCopies<T> {
  private readonly held = new Map<string, Held<T>>();

  hold(path: string): ReleaseHold {
    let entry = this.held.get(path);
    if (!entry) {
      entry = { holds: 0, copy: null };
      this.held.set(path, entry);
    }
    const taken = entry;
    taken.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      taken.holds -= 1;
      if (taken.holds === 0 && this.held.get(path) === taken) this.held.delete(path);
    };
  }

  /** The held copy of `path`, or the value of `load` (kept when `path` is held). */
  read(path: string, load: () => Promise<T>): Promise<T> {
    const entry = this.held.get(path);
    if (!entry) return load();
    if (entry.copy) return entry.copy;
    const copy = load();
    entry.copy = copy;
    copy.catch(() => {
      if (entry.copy === copy) entry.copy = null;
    });
    return copy;
  }
}
