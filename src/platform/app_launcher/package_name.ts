/** Android package names: dot-separated Java identifiers, at least two of them. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The package name to look up, or null when there is none to look up: missing, empty or not
 * shaped like a package name (a catalogue typo must not reach the package manager as is).
 */
export function packageNameOrNull(name: string | null | undefined): string | null {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return PACKAGE_NAME.test(trimmed) ? trimmed : null;
}

export class AppNotInstalledError extends Error {
  constructor(packageName: string | null | undefined, options?: { cause?: unknown }) {
    super(`No app with the package name "${packageName ?? ''}" is installed`, options);
    this.name = 'AppNotInstalledError';
  }
}

export class ActivityNotStartedError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    const reason = (options?.cause as { message?: unknown } | undefined)?.message;
    super(`${what} did not start${typeof reason === 'string' ? `: ${reason}` : ''}`, options);
    this.name = 'ActivityNotStartedError';
  }
}
