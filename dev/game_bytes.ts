/**
 * The deterministic contents of a demo game file. The byte at offset i depends only on i, so
 * a range request and a whole download agree, and tests can check what arrived without a
 * committed fixture. The pattern's period is a prime, so a chunk lost, doubled or moved by a
 * power-of-two distance shows up as wrong bytes.
 */
export const PATTERN_PERIOD = 1_048_573;

const pattern: Buffer = (() => {
  const buffer = Buffer.allocUnsafe(PATTERN_PERIOD * 2);
  let x = 0x2545f491;
  for (let i = 0; i < PATTERN_PERIOD; i += 1) {
    // xorshift32: cheap, and no two neighbouring bytes follow a simple rule.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    buffer[i] = x & 0xff;
  }
  // Doubled so any window of up to one period is a single zero-copy slice.
  buffer.copy(buffer, PATTERN_PERIOD, 0, PATTERN_PERIOD);
  return buffer;
})();

/** Zero-copy slices covering bytes [start, end) of a game file, each at most `maxChunk` long. */
export function* gameByteChunks(
  start: number,
  end: number,
  maxChunk = 256 * 1024,
): Generator<Buffer> {
  let offset = start;
  while (offset < end) {
    const length = Math.min(end - offset, maxChunk, PATTERN_PERIOD);
    const from = offset % PATTERN_PERIOD;
    yield pattern.subarray(from, from + length);
    offset += length;
  }
}

/** Bytes [start, end) of a game file in one buffer (tests compare downloads with it). */
export function gameBytes(start: number, end: number): Buffer {
  return Buffer.concat([...gameByteChunks(start, end)], end - start);
}
