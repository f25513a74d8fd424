import { TabService } from './tab_service';

/**
 * Web Locks as one browser profile grants them, for tabs that never let go: the first to ask
 * holds the lock, later ones wait. Node has BroadcastChannel but no Web Locks.
 */
function installLocks(): () => void {
  const held = new Set<string>();
  const scope = globalThis as { navigator?: unknown };
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      locks: {
        request(name: string, callback: () => Promise<void>) {
          if (held.has(name)) return new Promise<void>(() => undefined);
          held.add(name);
          return callback();
        },
      },
    },
  });
  return () => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete scope.navigator;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('cross-tab service', () => {
  let restore: () => void;
  const services: TabService<string, string>[] = [];
  beforeEach(() => {
    restore = installLocks();
  });
  afterEach(() => {
    for (const service of services.splice(0)) service.close();
    restore();
  });

  it('a call sent again when the serving tab announces itself runs once, with one id', async () => {
    const handled: [string, string][] = [];
    const name = `service-${Date.now()}-${Math.random()}`;
    const serving = new TabService<string, string>({
      name,
      // The service takes a moment to start: calls come in before it says it serves.
      async provide() {
        await sleep(50);
        return {
          async handle(request, callId) {
            handled.push([request, callId]);
            return `done ${request}`;
          },
        };
      },
    });
    services.push(serving);
    expect(serving.providing).toBe(true);
    const other = new TabService<string, string>({
      name,
      provide: () => {
        throw new Error('the other tab does not serve');
      },
    });
    services.push(other);
    expect(other.providing).toBe(false);

    expect(await other.call('enqueue')).toBe('done enqueue');
    expect(await other.call('enqueue')).toBe('done enqueue');
    await sleep(20);
    expect(handled.map(([request]) => request)).toEqual(['enqueue', 'enqueue']);
    const [first, second] = handled.map(([, id]) => id);
    expect(first).not.toBe(second);
  });
});
