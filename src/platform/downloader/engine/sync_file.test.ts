/*
 * Runs SyncFile against an in-memory handle whose reported byte counts each case chooses:
 * impossible counts must make the write throw, short ones must make it carry on with the
 * remainder.
 */
import { SyncFile } from './sync_file';
import type { SyncAccessHandle } from './web_storage';

/** A stand-in for the browser's synchronous access handle, answering writes with `counts`. */
function handle(counts: (given: number) => number): SyncAccessHandle & { bytes: number[] } {
  const bytes: number[] = [];
  return {
    bytes,
    write(buffer) {
      const count = counts(buffer.byteLength);
      // Clamped because an end of -1 would count from the back and keep seven of eight bytes.
      bytes.push(...buffer.subarray(0, Math.max(0, count)));
      return count;
    },
    truncate: () => undefined,
    flush: () => undefined,
    close: () => undefined,
  };
}

describe('synchronous file writes', () => {
  it.each([
    ['an impossible count (seen at a full quota)', () => 4294967288],
    ['more than it was given', (given: number) => given + 1],
    ['nothing', () => 0],
    ['a negative count', () => -1],
  ])('a write that reports %s fails', (_label, counts) => {
    const file = new SyncFile(handle(counts), 0);
    expect(() => file.write([new Uint8Array(8)])).toThrow(/bytes written/);
  });

  it('a short write is finished from where it stopped', () => {
    // Seven bytes take three calls, accepting 3, 3 and 1; each appends, so repeated or skipped
    // bytes would show.
    const h = handle((given) => Math.min(given, 3));
    new SyncFile(h, 0).write([Uint8Array.of(1, 2, 3, 4, 5, 6, 7)]);
    expect(h.bytes).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
