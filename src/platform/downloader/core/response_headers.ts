/** What these rules read of an answer: its headers, by name (any case). */
export interface HeaderSource {
  header(name: string): string | null;
}

/** The announced body length, or null when there is none (or it is not a plain number). */
export function contentLength(response: HeaderSource): number | null {
  const text = response.header('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const length = Number(text.trim());
  return Number.isSafeInteger(length) ? length : null;
}

/** "bytes <start>-<end>/<total>" of a partial answer; null when it is not one. */
export function contentRange(
  header: string | null,
): { start: number; end: number; total: number } | null {
  const match = header ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header) : null;
  if (!match) return null;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![start, end, total].every(Number.isSafeInteger) || end < start || end >= total) return null;
  return { start, end, total };
}

/**
 * What If-Range can carry to ask for "the rest of this same file": the ETag when it is a
 * strong one, else the Last-Modified date; null when the answer names no version.
 */
export function resumeValidator(response: HeaderSource): string | null {
  const etag = response.header('etag')?.trim();
  if (etag && /^"[^"]*"$/.test(etag)) return etag;
  const modified = response.header('last-modified')?.trim();
  return modified && !Number.isNaN(Date.parse(modified)) ? modified : null;
}

/** Retry-After in milliseconds (seconds or an HTTP date); null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  if (!header) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}
