import type { ReactElement } from 'react';

export interface DialogEntry {
  id: number;
  element: ReactElement;
}

type Listener = () => void;

/**
 * Dialog routes shown over the navigation stack. A dialog is closed only by the code that
 * opened it (or by `popDialogs`), never by the user.
 */
export class DialogStack {
  private entries: { entry: DialogEntry; closed: () => void }[] = [];
  private readonly listeners = new Set<Listener>();
  private snapshot: DialogEntry[] = [];
  private nextId = 1;

  /** Opens a dialog; the promise completes when it is closed. */
  push(element: ReactElement): Promise<void> {
    return new Promise<void>((resolve) => {
      this.entries = [...this.entries, { entry: { id: this.nextId++, element }, closed: resolve }];
      this.notify();
    });
  }

  /** Closes the top dialog; false when none is open. */
  pop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.closed();
    return true;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The open dialogs, bottom first; the same array until the next change. */
  get visible(): DialogEntry[] {
    return this.snapshot;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.snapshot = this.entries.map((e) => e.entry);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one dialog stack; the application root shows what it holds. */
export const appDialogs = new DialogStack();
