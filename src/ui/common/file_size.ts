const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;
const KIB = 1024;
// Beyond this even the largest unit stops reading as a round number.
const ROUND_LIMIT = 2 ** 60;

/**
 * A file size in bytes as the game rows show it: "512 B", "1.50 KB", "1 MB". Whole multiples
 * of 1024 drop the decimals; halfway values round up. An unknown size gives a dash.
 */
export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '-';
  const n = Math.floor(bytes);
  if (n < KIB) return `${n} B`;
  let unit = 0;
  let scale = KIB;
  while (unit < UNITS.length - 1 && n >= scale * KIB) {
    scale *= KIB;
    unit += 1;
  }
  const whole = n % KIB === 0 && (unit < UNITS.length - 1 || n < ROUND_LIMIT);
  // The quotient of an integer by a power of two is exact, so toFixed rounds a true half up.
  return `${(n / scale).toFixed(whole ? 0 : 2)} ${UNITS[unit]}`;
}
