/**
 * Named message ports: a receiving port delivers on the main event loop, in order; senders
 * look a port up by name and drop their message when none is registered.
 */
export type PortListener<T> = (message: T) => void;

export class SendPort<T = unknown> {
  constructor(private readonly target: ReceivePort<T>) {}

  send(message: T): void {
    this.target.deliver(message);
  }
}

/**
 * Queues messages and hands them to a single listener from a timer, never inside the sender's
 * call. A message whose turn comes with no listener set is dropped.
 */
export class ReceivePort<T = unknown> {
  private listener: PortListener<T> | null = null;
  private closed = false;
  private readonly pending: T[] = [];
  private scheduled = false;
  readonly sendPort: SendPort<T> = new SendPort<T>(this);

  listen(listener: PortListener<T>): void {
    // Replaces any earlier listener; messages still pending go to the new one.
    this.listener = listener;
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.pending.length = 0;
  }

  /** @internal */
  deliver(message: T): void {
    if (this.closed) return;
    this.pending.push(message);
    // One timer serves every message queued before it fires.
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      // Cleared before the listener runs, so a message sent from within it schedules a new timer
      // instead of joining this batch.
      this.scheduled = false;
      const batch = this.pending.splice(0);
      for (const m of batch) {
        // Checked per message because a listener may close the port midway through the batch.
        if (this.closed) return;
        this.listener?.(m);
      }
    }, 0);
  }
}

const registry = new Map<string, SendPort<unknown>>();

export function registerPortWithName<T>(port: SendPort<T>, name: string): boolean {
  // The first registration keeps the name until it is removed; later ones get false.
  if (registry.has(name)) return false;
  registry.set(name, port as SendPort<unknown>);
  return true;
}

export function lookupPortByName<T = unknown>(name: string): SendPort<T> | undefined {
  return registry.get(name) as SendPort<T> | undefined;
}

export function removePortNameMapping(name: string): boolean {
  return registry.delete(name);
}
