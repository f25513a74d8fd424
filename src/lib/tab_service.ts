import { debugLog } from './log';

/**
 * A service that one browser tab at a time runs for every tab of the origin (the download
 * engine, the SQLite file): storage that only one tab may hold stays with one tab, and the
 * others reach it through messages. The tab holding a Web Lock named after the service runs it;
 * the others send their calls over a BroadcastChannel of the same name and hear its notes.
 * When that tab goes (closed, reloaded), the lock passes to a waiting tab, which takes over
 * and calls still unanswered are sent to it. A call keeps its id when it is sent again, and a
 * tab answers an id it has answered before with that first answer, so a call never runs twice
 * in one tab; the service is handed the id to keep across tabs where its state lives. Without Web Locks or BroadcastChannel (outside a
 * browser), this tab runs the service alone.
 */

/** What one tab's service answers. */
export interface ServiceProvider<Request, Result> {
  /**
   * `callId` is unique to the call in every tab, and the same when the call is sent again (to
   * a tab that took over): a service whose calls change state can keep it with that state.
   */
  handle(request: Request, callId: string): Promise<Result>;
}

export interface TabServiceOptions<Request, Result, Note> {
  /** The lock's and the channel's name, the same in every tab. */
  name: string;
  /** Starts the service in this tab once it holds the lock; `publish` tells every tab. */
  provide(
    publish: (note: Note) => void,
  ): ServiceProvider<Request, Result> | Promise<ServiceProvider<Request, Result>>;
  /** Notes of the providing tab, whichever tab that is (this one included). */
  onNote?: (note: Note) => void;
  /** How long a call waits for an answer from another tab. */
  callTimeoutMs?: number;
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

type Message<Request, Note> =
  | { kind: 'call'; from: string; id: string; request: Request }
  | { kind: 'reply'; to: string; id: string; ok: true; value: unknown }
  | { kind: 'reply'; to: string; id: string; ok: false; message: string }
  | { kind: 'note'; note: Note }
  | { kind: 'provider' };

interface Waiting<Request, Result> {
  request: Request;
  resolve: (value: Result) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const CALL_TIMEOUT_MS = 30_000;
/** Answers kept for calls that may come again. */
const KEPT_ANSWERS = 1000;

function browserLocks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

function openChannel(name: string): ChannelLike | null {
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike })
    .BroadcastChannel;
  return Channel ? new Channel(name) : null;
}

function randomId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class TabService<Request, Result, Note = never> {
  private readonly tab = randomId();
  private readonly channel: ChannelLike | null;
  private readonly waiting = new Map<string, Waiting<Request, Result>>();
  private provider: Promise<ServiceProvider<Request, Result>> | null = null;
  /** This tab's answers by call id: a call that comes again gets the first answer, not a rerun. */
  private readonly answers = new Map<string, Promise<Result>>();
  private nextId = 1;

  constructor(private readonly options: TabServiceOptions<Request, Result, Note>) {
    const locks = browserLocks();
    this.channel = locks ? openChannel(options.name) : null;
    if (!locks || !this.channel) {
      this.becomeProvider();
      return;
    }
    this.channel.addEventListener('message', (event) => {
      this.receive(event.data as Message<Request, Note>);
    });
    locks
      .request(options.name, () => {
        this.becomeProvider();
        // Held for as long as this tab (or worker) lives.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        debugLog('No lock for ', options.name, '; this tab serves itself: ', error);
        if (!this.provider) this.becomeProvider();
      });
  }

  /** Stops hearing the other tabs; calls still waiting fail. */
  close(): void {
    this.channel?.close();
    for (const [id, call] of this.waiting) {
      this.waiting.delete(id);
      clearTimeout(call.timer);
      call.reject(new Error(`${this.options.name} closed`));
    }
  }

  /** Whether this tab runs the service now. */
  get providing(): boolean {
    return this.provider !== null;
  }

  call(request: Request): Promise<Result> {
    const id = `${this.tab}:${this.nextId++}`;
    if (this.provider) return this.handleHere(request, id);
    return new Promise<Result>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`No tab answered ${this.options.name}`));
      }, this.options.callTimeoutMs ?? CALL_TIMEOUT_MS);
      this.waiting.set(id, { request, resolve, reject, timer });
      this.post({ kind: 'call', from: this.tab, id, request });
    });
  }

  private handleHere(request: Request, id: string): Promise<Result> {
    const first = this.answers.get(id);
    if (first) return first;
    const answer = (async () => {
      const provider = await (this.provider as Promise<ServiceProvider<Request, Result>>);
      return provider.handle(request, id);
    })();
    this.answers.set(id, answer);
    if (this.answers.size > KEPT_ANSWERS) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
    return answer;
  }

  private becomeProvider(): void {
    const publish = (note: Note) => {
      this.post({ kind: 'note', note });
      this.deliver(note);
    };
    const provider = (async () => this.options.provide(publish))();
    provider.catch((error: unknown) => debugLog(this.options.name, ' did not start: ', error));
    this.provider = provider;
    // Calls sent before this tab took over are answered here.
    for (const [id, call] of this.waiting) {
      this.waiting.delete(id);
      clearTimeout(call.timer);
      void this.handleHere(call.request, id).then(call.resolve, call.reject);
    }
    void provider.then(
      () => this.post({ kind: 'provider' }),
      () => undefined,
    );
  }

  private receive(message: Message<Request, Note>): void {
    switch (message.kind) {
      case 'call':
        if (this.provider) void this.answer(message.from, message.id, message.request);
        return;
      case 'reply': {
        if (message.to !== this.tab) return;
        const call = this.waiting.get(message.id);
        if (!call) return;
        this.waiting.delete(message.id);
        clearTimeout(call.timer);
        if (message.ok) call.resolve(message.value as Result);
        else call.reject(new Error(message.message));
        return;
      }
      case 'note':
        this.deliver(message.note);
        return;
      case 'provider':
        // A new tab took over: what the last one left unanswered goes to it.
        if (this.provider) return;
        for (const [id, call] of this.waiting) {
          this.post({ kind: 'call', from: this.tab, id, request: call.request });
        }
        return;
    }
  }

  private async answer(to: string, id: string, request: Request): Promise<void> {
    try {
      const value = await this.handleHere(request, id);
      this.post({ kind: 'reply', to, id, ok: true, value });
    } catch (error) {
      this.post({ kind: 'reply', to, id, ok: false, message: String(error) });
    }
  }

  private deliver(note: Note): void {
    try {
      this.options.onNote?.(note);
    } catch (error) {
      debugLog(this.options.name, ' note not handled: ', error);
    }
  }

  private post(message: Message<Request, Note>): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      debugLog(this.options.name, ' message not sent: ', error);
    }
  }
}
