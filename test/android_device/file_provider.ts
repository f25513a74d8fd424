import { posix } from 'node:path';

/**
 * The app's FileProvider as androidx.core.content.FileProvider (core 1.x, FileProvider.java)
 * serves it: `parsePathStrategy` reads the paths file (here only <external-path>, whose base
 * is Environment.getExternalStorageDirectory(), /storage/emulated/0 for user 0), and
 * `SimplePathStrategy.getFileForUri` maps a content URI back to a file:
 *   - the first encoded segment, decoded, names the root; an unknown one throws
 *     IllegalArgumentException("Unable to find configured root for <uri>");
 *   - the rest, decoded, is taken below that root and made canonical; a file outside the
 *     root throws SecurityException("Resolved path jumped beyond configured root").
 */
export const EXTERNAL_STORAGE = '/storage/emulated/0';

export interface FileProviderConfig {
  authority: string;
  /** Root name → absolute folder on the device. */
  roots: Map<string, string>;
}

export class ProviderError extends Error {
  constructor(
    readonly kind: 'IllegalArgumentException' | 'SecurityException',
    message: string,
  ) {
    super(message);
    this.name = kind;
  }
}

/** FileProvider.parsePathStrategy for <external-path name=… path=…/> entries. */
export function parsePaths(xml: string, authority: string): FileProviderConfig {
  const roots = new Map<string, string>();
  for (const match of xml.matchAll(/<([a-z-]+)\s+([^>]*?)\/?>/g)) {
    const tag = match[1];
    if (tag === 'paths' || tag === '?xml') continue;
    const attrs = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/([a-z]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    );
    if (tag !== 'external-path') {
      throw new Error(`The simulated FileProvider reads only external-path, not <${tag}>`);
    }
    const name = attrs.name;
    if (!name) throw new Error('Name must not be empty');
    // buildPath(base, path): the path joined below the base, trailing slash dropped.
    roots.set(name, posix.normalize(`${EXTERNAL_STORAGE}/${attrs.path ?? ''}`).replace(/\/$/, ''));
  }
  return { authority, roots };
}

/** SimplePathStrategy.getFileForUri. */
export function fileForUri(uri: string, config: FileProviderConfig): string {
  const match = /^content:\/\/([^/?#]+)(\/[^?#]*)?/.exec(uri);
  if (!match || match[1] !== config.authority) {
    throw new ProviderError('IllegalArgumentException', `Unknown URI: ${uri}`);
  }
  const path = match[2] ?? '/';
  const split = path.indexOf('/', 1);
  if (split < 0) {
    throw new ProviderError(
      'IllegalArgumentException',
      `Unable to find configured root for ${uri}`,
    );
  }
  const tag = decodeURIComponent(path.slice(1, split));
  const rest = decodeURIComponent(path.slice(split + 1));
  const root = config.roots.get(tag);
  if (root === undefined) {
    throw new ProviderError(
      'IllegalArgumentException',
      `Unable to find configured root for ${uri}`,
    );
  }
  const file = posix.normalize(`${root}/${rest}`);
  if (file !== root && !file.startsWith(`${root}/`)) {
    throw new ProviderError('SecurityException', 'Resolved path jumped beyond configured root');
  }
  return file;
}
