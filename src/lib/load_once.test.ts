/*
 * Counts how often the wrapped loader runs, to show when loadOnce reuses a promise and when it
 * starts afresh.
 */
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads at the first call only, and answers every call with that load', async () => {
    let loads = 0;
    const load = loadOnce(async () => ++loads);
    expect(loads).toBe(0);
    // The second call comes while the first load is still pending, so it must share that promise
    // rather than start another.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load()]).toEqual([1, 1, 1]);
    expect(loads).toBe(1);
  });

  it('forgets a load that failed, so that the next call tries again', async () => {
    let loads = 0;
    const load = loadOnce(async () => {
      loads += 1;
      if (loads === 1) throw new Error('network away');
      return 'module';
    });
    await expect(load()).rejects.toThrow('network away');
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    expect(loads).toBe(2);
  });
});
