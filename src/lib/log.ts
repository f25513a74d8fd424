/**
 * The app's one debug log function. Lines reach the console in development builds only;
 * callers must never pass a password.
 */
type Sink = (line: string) => void;

declare const __DEV__: boolean | undefined;

function developmentBuild(): boolean {
  if (typeof __DEV__ !== 'undefined') return Boolean(__DEV__);
  return typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';
}

let enabled = developmentBuild();
let sink: Sink = (line) => console.log(line);

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  sink(parts.map((p) => (typeof p === 'string' ? p : textOf(p))).join(''));
}

/** Whether debug lines are written, so that a caller can skip building costly ones. */
export function isDebugLogging(): boolean {
  return enabled;
}

/** Text form of any value, as a log line shows it. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return own.call(value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Switches debug lines on or off (benchmarks measure a production-like build). */
export function setDebugLogging(on: boolean): void {
  enabled = on;
}

/** Replaces where debug lines go; returns the previous sink. Used by tests. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
