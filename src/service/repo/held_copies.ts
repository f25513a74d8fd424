/** Gives back a hold taken on a node; calling it again does nothing. */
export type ReleaseHold = () => void;

/**
 * Decides how long a read begun ahead of its screen stays kept once it has ended, with no
 * screen holding it yet: `drop` lets it go (calling it again does nothing).
 */
export type KeepAhead = (drop: () => void) => void;

interface Held<T> {
  holds: number;
  /** The read that answers while the node is held; a failed one is dropped. */
  copy: Promise<T> | null;
  /** The hold of a read begun ahead of its screen, given back once a screen holds the node. */
  ahead: ReleaseHold | null;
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
      entry = { holds: 0, copy: null, ahead: null };
      this.held.set(path, entry);
    }
    const taken = entry;
    taken.holds += 1;
    // A screen now keeps what was read ahead for it.
    const ahead = taken.ahead;
    taken.ahead = null;
    ahead?.();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      taken.holds -= 1;
      if (taken.holds === 0 && this.held.get(path) === taken) this.held.delete(path);
    };
  }

  /**
   * Begins reading `path` for a screen about to hold it (through `load`, or joining the read
   * already kept). The read is kept until that screen holds the node, however late that comes,
   * while `keep` leaves it fresh; one that fails is not kept. Settles when the read has ended.
   */
  readAhead(path: string, load: () => Promise<T>, keep: KeepAhead): Promise<void> {
    const release = this.hold(path);
    const entry = this.held.get(path);
    if (entry) entry.ahead = release;
    return this.read(path, load).then(
      () => {
        // Already handed to a screen: nothing left to drop.
        if (entry?.ahead === release) keep(() => this.dropAhead(entry, release));
      },
      () => this.dropAhead(entry, release),
    );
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

  private dropAhead(entry: Held<T> | undefined, release: ReleaseHold): void {
    if (entry?.ahead === release) entry.ahead = null;
    release();
  }
}
