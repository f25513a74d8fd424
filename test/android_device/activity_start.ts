import { existsSync, readFileSync, statSync } from 'node:fs';

import {
  deviceState,
  service,
  type ActivityDecl,
  type GameRead,
  type InstalledApp,
  type IntentFilterDecl,
  type RecordedIntent,
} from './device';
import { EXTERNAL_STORAGE, fileForUri, parsePaths, type FileProviderConfig } from './file_provider';
import { hostModule } from './node_require';
import { hostPath } from './paths';

/**
 * Explicit activity starts (a component set), as ActivityTaskManagerService and the package
 * manager answer them, and what the started emulator then manages to read:
 * - no such package or activity: ActivityNotFoundException ("Unable to find explicit
 *   activity class {pkg/cls}; have you declared this activity in your AndroidManifest.xml…");
 * - an activity not exported: SecurityException ("Permission Denial: starting Intent …");
 * - from Android 13, an app targeting 33+ gets only intents that match one of the activity's
 *   <intent-filter>s (ComponentResolver's intent-filter enforcement; IntentFilter.match:
 *   action, then matchData on scheme, path pattern and MIME type); otherwise
 *   ActivityNotFoundException ("… or does your intent not match its declared <intent-filter>?");
 * - a file:// data URI: FileUriExposedException (StrictMode.onFileUriExposed, on since 7.0);
 * - FLAG_GRANT_READ_URI_PERMISSION on a data URI the app cannot grant (not its own provider):
 *   SecurityException from UriGrantsManagerService.checkGrantUriPermission ("UID … does not
 *   have permission to …"). The grant covers the data URI only, never a URI in an extra.
 * The emulator reads its game from where its launch code looks (data or one extra): the app's
 * provider URI only with that grant (FileProvider.openFile after the grant check), a document
 * URI only inside a tree the user allowed that app (ExternalStorageProvider.getFileForDocId
 * behind a persisted tree grant), a path only with all-files access or before scoped storage.
 */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const DOCUMENTS = 'com.android.externalstorage.documents';

export class ActivityStartError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface StartParams {
  data?: string;
  type?: string;
  flags?: number;
  packageName?: string;
  className: string;
  extra?: Record<string, unknown>;
}

/** The app's FileProvider as the prebuilt paths file declares it. */
export function gamesProvider(): FileProviderConfig {
  return service('games-file-provider', () => {
    const plugin = hostModule<typeof import('../../plugins/with_games_file_provider')>(
      'plugins/with_games_file_provider.ts',
    );
    return parsePaths(
      plugin.gamesPathsXml('Korvane'),
      plugin.gamesProviderAuthority(deviceState().packageName),
    );
  });
}

/** Tree document ids the user allowed inside each app (its folder picker's grant). */
function folderGrants(): Map<string, Set<string>> {
  return service('document-tree-grants', () => new Map<string, Set<string>>());
}

/** The user picks `folder` (relative to the primary volume) inside the app `packageName`. */
export function grantFolder(packageName: string, folder: string): void {
  const grants = folderGrants();
  const set = grants.get(packageName) ?? new Set<string>();
  set.add(`primary:${folder.replace(/\/+$/, '')}`);
  grants.set(packageName, set);
}

/** PatternMatcher.matchPattern for PATTERN_SIMPLE_GLOB: '.' any char, 'x*' repeats, '\' escapes. */
export function simpleGlob(pattern: string, text: string): boolean {
  let source = '^';
  for (let i = 0; i < pattern.length; i += 1) {
    let char = pattern[i]!;
    if (char === '\\' && i + 1 < pattern.length) {
      i += 1;
      char = pattern[i]!;
      source += char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    } else if (char === '.') source += '.';
    else if (char === '*') source += '*';
    else source += char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`${source}$`, 's').test(text);
}

function mimeMatches(filterType: string, type: string): boolean {
  if (filterType === '*/*' || filterType === '*') return true;
  const [major, minor] = filterType.split('/');
  const [tMajor] = type.split('/');
  return minor === '*' ? major === tMajor : filterType === type;
}

/** IntentFilter.match(action, type, scheme, data, categories) for one filter. */
export function filterMatches(
  filter: IntentFilterDecl,
  action: string,
  data: string | null,
  type: string | null,
): boolean {
  if (!filter.actions.includes(action)) return false;
  const schemes = filter.schemes ?? [];
  const types = filter.mimeTypes ?? [];
  const scheme = data ? (/^([a-z][a-z0-9+.-]*):/i.exec(data)?.[1]?.toLowerCase() ?? '') : '';
  if (schemes.length > 0) {
    if (!schemes.includes(scheme)) return false;
    const patterns = filter.pathPatterns ?? [];
    if (patterns.length > 0) {
      const path = data
        ? decodeURIComponent(/^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/[^?#]*)?/i.exec(data)?.[1] ?? '')
        : '';
      if (!patterns.some((p) => simpleGlob(p, path))) return false;
    }
  } else if (data && !(types.length > 0 && (scheme === 'content' || scheme === 'file'))) {
    return false;
  }
  if (types.length > 0) return type !== null && types.some((t) => mimeMatches(t, type));
  return type === null;
}

function fileOfDocument(uri: string): { tree: string; doc: string } | null {
  const match =
    /^content:\/\/com\.android\.externalstorage\.documents\/tree\/([^/]+)\/document\/([^/?#]+)$/.exec(
      uri,
    );
  if (!match) return null;
  return { tree: decodeURIComponent(match[1]!), doc: decodeURIComponent(match[2]!) };
}

function readDevicePath(source: string, path: string): GameRead {
  const host = hostPath(path);
  if (!existsSync(host) || !statSync(host).isFile()) {
    return { source, error: `FileNotFoundException: ${path}` };
  }
  return { source, bytes: readFileSync(host).length };
}

/** The started emulator opens what it was handed, under the rules of the grants above. */
function readGame(
  app: InstalledApp,
  packageName: string,
  activity: ActivityDecl,
  params: StartParams,
): GameRead | undefined {
  const from = activity.readsGameFrom;
  if (!from) return undefined;
  const value = 'data' in from ? (params.data ?? null) : params.extra?.[from.extra];
  if (typeof value !== 'string' || value === '')
    return { source: null, error: 'no game in the intent' };
  const provider = gamesProvider();
  if (value.startsWith(`content://${provider.authority}/`)) {
    const granted = 'data' in from && ((params.flags ?? 0) & FLAG_GRANT_READ_URI_PERMISSION) !== 0;
    if (!granted) {
      return {
        source: value,
        error: `SecurityException: Permission Denial: opening provider androidx.core.content.FileProvider that is not exported from ${deviceState().packageName}`,
      };
    }
    try {
      return readDevicePath(value, fileForUri(value, provider));
    } catch (error) {
      return { source: value, error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }
  if (value.startsWith(`content://${DOCUMENTS}/`)) {
    const ids = fileOfDocument(value);
    const allowed = folderGrants().get(packageName);
    if (!ids || !allowed?.has(ids.tree) || !ids.doc.startsWith(`${ids.tree}/`)) {
      return {
        source: value,
        error: `SecurityException: Permission Denial: reading com.android.externalstorage.ExternalStorageProvider uri ${value} requires that you obtain access using ACTION_OPEN_DOCUMENT or related APIs`,
      };
    }
    return readDevicePath(value, `${EXTERNAL_STORAGE}/${ids.doc.slice('primary:'.length)}`);
  }
  if (value.startsWith('/')) {
    if (!app.allFilesAccess && deviceState().sdk > 29) {
      return {
        source: value,
        error: `FileNotFoundException: ${value}: open failed: EACCES (Permission denied)`,
      };
    }
    return readDevicePath(value, value);
  }
  return { source: value, error: 'not a game it can open' };
}

/** startActivity for an intent with a component; records it, throws what Android throws. */
export function startExplicit(
  action: string,
  params: StartParams,
  record: (intent: RecordedIntent) => void,
): void {
  const packageName = params.packageName ?? deviceState().packageName;
  const { className } = params;
  const data = params.data ?? null;
  const type = params.type ?? null;
  const flags = params.flags ?? 0;
  const base = { action, data, flags, packageName, className, type, extras: params.extra ?? {} };
  const refuse = (code: string, message: string): never => {
    record({ ...base, started: false, refused: message });
    throw new ActivityStartError(code, message);
  };
  if (data?.startsWith('file:')) {
    refuse(
      'ERR_UNEXPECTED',
      `android.os.FileUriExposedException: ${data} exposed beyond app through Intent.getData()`,
    );
  }
  if ((flags & FLAG_GRANT_READ_URI_PERMISSION) !== 0 && data?.startsWith('content://')) {
    if (!data.startsWith(`content://${gamesProvider().authority}/`)) {
      refuse(
        'ERR_UNEXPECTED',
        `java.lang.SecurityException: UID 10123 does not have permission to ${data} [user 0]`,
      );
    }
  }
  const app = deviceState().installed.get(packageName);
  const activity = app?.activities?.find((a) => a.name === className);
  const component = `{${packageName}/${className}}`;
  if (!app || !activity) {
    refuse(
      'ERR_UNEXPECTED',
      `android.content.ActivityNotFoundException: Unable to find explicit activity class ${component}; have you declared this activity in your AndroidManifest.xml?`,
    );
  }
  if (activity!.exported === false) {
    refuse(
      'ERR_UNEXPECTED',
      `java.lang.SecurityException: Permission Denial: starting Intent { act=${action} cmp=${packageName}/${className} } not exported from uid 10234`,
    );
  }
  const enforced = deviceState().sdk >= 33 && (app!.targetSdk ?? 34) >= 33;
  if (enforced && !activity!.filters.some((f) => filterMatches(f, action, data, type))) {
    refuse(
      'ERR_UNEXPECTED',
      `android.content.ActivityNotFoundException: Unable to find explicit activity class ${component}; have you declared this activity in your AndroidManifest.xml, or does your intent not match its declared <intent-filter>?`,
    );
  }
  record({ ...base, started: true, read: readGame(app!, packageName, activity!, params) });
}
