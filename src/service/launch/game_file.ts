import providerConfig from '../../config/games_file_provider.json';

/** A downloaded game file and the forms in which another app can be handed it. */
export interface GameFile {
  /** Absolute path on the device. */
  path: string;
  name: string;
  /** A content URI of the app's own FileProvider, or null outside its folders. */
  provider: string | null;
  /** A storage-access document URI in the primary volume, or null outside it. */
  document: string | null;
  /** The folder as the user sees it in a folder picker, e.g. "Download/Korvane/Games". */
  folder: string | null;
}

export interface DeviceNames {
  /** Root path of the primary shared volume, e.g. /storage/emulated/0. */
  volumeRoot: string | null;
  /** The app's package name (its provider's authority begins with it). */
  packageName: string;
  /** The app's display name, which names its folders. */
  appName: string;
}

const DOCUMENTS_AUTHORITY = 'com.android.externalstorage.documents';

export function providerAuthority(packageName: string): string {
  return `${packageName}${providerConfig.authoritySuffix}`;
}

/** The provider's folders, relative to the volume root, as its paths file names them. */
export function providerRoots(appName: string): { name: string; path: string }[] {
  return providerConfig.roots.map((root) => ({
    name: root.name,
    path: root.path.replace('{appName}', appName),
  }));
}

function relativeTo(root: string, path: string): string | null {
  const base = root.endsWith('/') ? root : `${root}/`;
  return path.startsWith(base) ? path.slice(base.length) : null;
}

const encodeSegments = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/**
 * The URI FileProvider itself would give the file: the most specific root's name, then the
 * rest of the path with each segment encoded.
 */
export function providerUri(rel: string, names: DeviceNames): string | null {
  let best: { name: string; rest: string; length: number } | null = null;
  for (const root of providerRoots(names.appName)) {
    const rest = relativeTo(root.path, rel);
    if (rest && !rest.split('/').includes('..') && (!best || root.path.length > best.length)) {
      best = { name: root.name, rest, length: root.path.length };
    }
  }
  if (!best) return null;
  const authority = providerAuthority(names.packageName);
  return `content://${authority}/${encodeURIComponent(best.name)}/${encodeSegments(best.rest)}`;
}

/** The document URI inside the tree of the file's folder: one folder grant serves every game. */
function documentUri(folder: string, name: string): string {
  const tree = encodeURIComponent(`primary:${folder}`);
  const doc = encodeURIComponent(`primary:${folder}/${name}`);
  return `content://${DOCUMENTS_AUTHORITY}/tree/${tree}/document/${doc}`;
}

export function gameFileOf(savedDir: string, filename: string, names: DeviceNames): GameFile {
  const dir = savedDir.replace(/\/+$/, '');
  const path = `${dir}/${filename}`;
  const rel = names.volumeRoot ? relativeTo(names.volumeRoot, path) : null;
  const folder = names.volumeRoot ? relativeTo(names.volumeRoot, dir) : null;
  return {
    path,
    name: filename,
    provider: rel ? providerUri(rel, names) : null,
    document: folder ? documentUri(folder, filename) : null,
    folder,
  };
}
