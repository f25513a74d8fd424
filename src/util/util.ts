import { debugLog, textOf } from '../lib/log';
import { appInfo as platformAppInfo, type AppInfoFacility } from '../platform/app_info';
import { links as platformLinks, type LinksFacility } from '../platform/links';
import { storage as platformStorage, type StorageFacility } from '../platform/storage';

/** A folder on the device; its path is also what the settings screen shows. */
export interface FolderHandle {
  readonly path: string;
}

export interface UtilFacilities {
  appInfo: AppInfoFacility;
  storage: StorageFacility;
  links: LinksFacility;
}

export interface UtilOperations {
  /** The download folder (created when missing), or the fallback without a shared volume. */
  getDownloadPath(): Promise<FolderHandle>;
  /** The games folder (created when missing), or null without a shared volume. */
  getDownloadPathGame(): Promise<FolderHandle | null>;
  /**
   * Hands the link to whatever app opens it and returns at once. Rejects only when the text is
   * not a link; a link nothing can open just leaves a debug line.
   */
  callBrowser(url: unknown): Promise<void>;
  emptyValidator(value: string | null | undefined): string | null;
  pwdValidator(value: string | null | undefined): string | null;
}

export const EMPTY_FIELD_MESSAGE = 'Please fill data';
export const PASSWORD_LENGTH_MESSAGE = 'Password must be longer than 4-6 characters';
/** Four, although the message speaks of 4 to 6. */
export const PASSWORD_MIN_LENGTH = 4;

/** Lengths count UTF-16 code units, as JavaScript strings do. */
export function emptyValidator(value: string | null | undefined): string | null {
  return (value ?? '').length >= 1 ? null : EMPTY_FIELD_MESSAGE;
}

export function pwdValidator(value: string | null | undefined): string | null {
  return (value ?? '').length >= PASSWORD_MIN_LENGTH ? null : PASSWORD_LENGTH_MESSAGE;
}

export class InvalidLinkError extends Error {
  constructor(link: string, reason: string) {
    super(`Not a link (${reason}): ${link}`);
    this.name = 'InvalidLinkError';
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * Checks the text against the generic link syntax and answers it unchanged. Relative links
 * pass (no app will open them); malformed ones (bad scheme, port or bracketed host, broken
 * percent escapes, blanks or control characters inside) are refused.
 */
export function parseLink(text: string): string {
  const link = text.trim();
  const fail = (reason: string): never => {
    throw new InvalidLinkError(text, reason);
  };
  if (/[\u0000-\u0020\u007f]/.test(link)) fail('blank or control character');
  if (/%(?![0-9A-Fa-f]{2})/.test(link)) fail('broken percent escape');
  let rest = link;
  const scheme = /^([^:/?#]*):/.exec(link);
  if (scheme) {
    if (!SCHEME.test(scheme[1]!)) fail('bad scheme');
    rest = link.slice(scheme[0].length);
  }
  if (rest.startsWith('//')) {
    const authority = /^\/\/([^/?#]*)/.exec(rest)![1]!;
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const wellFormed = hostPort.startsWith('[')
      ? /^\[[0-9A-Fa-f:.]+\](:\d*)?$/.test(hostPort)
      : /^[^:[\]]*(:\d*)?$/.test(hostPort);
    if (!wellFormed) fail('bad host or port');
  }
  return link;
}

export function createUtil(facilities: UtilFacilities): UtilOperations {
  const { appInfo, storage, links } = facilities;

  /** <root>/<app name>; under Download/ where the platform keeps top-level folders closed. */
  function downloadFolderOn(rootPath: string, appName: string): string {
    const sep = storage.separator;
    return storage.requiresPublicDownloadFolder
      ? rootPath + sep + 'Download' + sep + appName
      : rootPath + sep + appName;
  }

  async function ensureFolder(path: string): Promise<FolderHandle> {
    if (!(await storage.directoryExists(path))) await storage.createDirectory(path);
    return { path };
  }

  return {
    async getDownloadPath() {
      try {
        const { appName } = await appInfo.getAppInfo();
        const volumes = await storage.getExternalStorageVolumes();
        const folder =
          volumes.length > 0
            ? downloadFolderOn(volumes[0]!.rootPath, appName)
            : (await storage.getExternalFilesDir()) + storage.separator + 'Download';
        return await ensureFolder(folder);
      } catch (error) {
        debugLog(textOf(error));
        throw error;
      }
    },

    async getDownloadPathGame() {
      const { appName } = await appInfo.getAppInfo();
      const volumes = await storage.getExternalStorageVolumes();
      if (volumes.length === 0) return null;
      const folder = downloadFolderOn(volumes[0]!.rootPath, appName) + storage.separator + 'Games';
      return ensureFolder(folder);
    },

    async callBrowser(url) {
      const link = parseLink(textOf(url));
      let started: Promise<void>;
      try {
        started = links.startViewActivity(link);
      } catch (error) {
        started = Promise.reject(error);
      }
      // Not waited for: the caller goes on while the other app comes up.
      started.catch(() => debugLog('Could not launch ', link));
    },

    emptyValidator,
    pwdValidator,
  };
}

/** The app's device utilities on the platform's own facilities. */
export const Util: UtilOperations = createUtil({
  appInfo: platformAppInfo,
  storage: platformStorage,
  links: platformLinks,
});
