import { formatFileSize } from './file_size';

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1 MB'],
    [1500000, '1.43 MB'],
    // A multiple of 1024 drops the decimals, and the half rounds up.
    [1.5 * 1024 ** 2, '2 MB'],
    [2.5 * 1024 ** 2, '3 MB'],
    // Exact halves at the second digit round up, never to the even neighbour.
    [1152, '1.13 KB'],
    [1664, '1.63 KB'],
    [1024 ** 3, '1 GB'],
    [3 * 1024 ** 4 + 1, '3.00 TB'],
    [1024 ** 5, '1 PB'],
    [1000 * 1024 ** 5, '1000 PB'],
    // From 2^60 on, the largest unit always keeps two digits.
    [2 ** 60, '1024.00 PB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([null, undefined, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'an unknown size (%p) reads as a dash',
    (bytes) => {
      expect(formatFileSize(bytes)).toBe('-');
    },
  );
});
