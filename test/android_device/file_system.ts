import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { posix } from 'node:path';

import { deviceState } from './device';
import {
  appDataDir,
  canRead,
  canWrite,
  hostPath,
  markOwnFile,
  nameTaken,
  pathOfUri,
  uriOfPath,
} from './paths';

/**
 * expo-file-system's native module "FileSystem" (FileSystemModule.kt, FileSystemPath.kt,
 * FileSystemFile.kt, FileSystemDirectory.kt), on the device's storage folder:
 * - `exists` is false for a path the app may not read (FilePermissionService), and for a File
 *   that is a folder (and the other way round);
 * - create/delete/rename check WRITE on the path itself, which for shared storage is
 *   java.io.File.canWrite(): false for a folder that does not exist yet, so Directory.create
 *   with intermediates fails there while createDirectory(name) inside an existing folder works;
 * - Directory.create without `idempotent` fails on an existing folder ("it already exists");
 * - rename takes a single path segment and moves within the parent (Files.move: an existing
 *   target makes it fail);
 * - on scoped storage another app's file (or one an earlier install made) is hidden: `exists`
 *   is false and listings leave it out, yet its name stays taken: File.create's
 *   createNewFile answers false (EEXIST), "file already exists or could not be created", and a
 *   rename onto it fails like one onto a visible file;
 * - documentDirectory is "file:///data/user/0/<package>/files/", availableDiskSpace the free
 *   space of that volume (settable by a test).
 */
export class FileSystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = code;
  }
}

export interface CreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}

interface FileSystemSettings {
  availableDiskSpace: number;
  totalDiskSpace: number;
}

function settings(): FileSystemSettings {
  const state = deviceState();
  let value = state.services.get('filesystem') as FileSystemSettings | undefined;
  if (!value) {
    value = { availableDiskSpace: 32 * 1024 ** 3, totalDiskSpace: 64 * 1024 ** 3 };
    state.services.set('filesystem', value);
  }
  return value;
}

/** Sets the free space the file system reports (e.g. to make storage low). */
export function setAvailableDiskSpace(bytes: number): void {
  settings().availableDiskSpace = bytes;
}

function needPermission(path: string, kind: 'READ' | 'WRITE'): void {
  const ok = kind === 'READ' ? canRead(path) : canWrite(path);
  if (!ok) {
    throw new FileSystemError(
      'ERR_FILE_SYSTEM_INVALID_PERMISSION',
      `Missing '${kind}' permission for accessing the file.`,
    );
  }
}

function validChildName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new FileSystemError(
      'ERR_FILE_SYSTEM_UNABLE_TO_CREATE',
      'Unable to create file or directory: child name must be a single path segment',
    );
  }
}

type SharedObjectClass = new () => object;
function sharedObjectBase(): SharedObjectClass {
  const expo = (globalThis as { expo?: { SharedObject?: SharedObjectClass } }).expo;
  return expo?.SharedObject ?? class {};
}

function isDir(path: string): boolean {
  const host = hostPath(path);
  return existsSync(host) && statSync(host).isDirectory();
}
function isFile(path: string): boolean {
  const host = hostPath(path);
  return existsSync(host) && statSync(host).isFile();
}

function renameWithin(path: string, newName: string): string {
  needPermission(path, 'WRITE');
  validChildName(newName);
  const target = posix.join(posix.dirname(path), newName);
  if (nameTaken(target)) {
    // Files.move without REPLACE_EXISTING (File.copyTo below Android 8): the target's name is
    // taken on the lower file system, whether the app sees that file or not.
    throw new FileSystemError('FileAlreadyExistsException', target);
  }
  renameSync(hostPath(path), hostPath(target));
  markOwnFile(target);
  return target;
}

function deletePath(path: string, uri: string): void {
  needPermission(path, 'WRITE');
  if (!existsSync(hostPath(path))) {
    throw new FileSystemError(
      'ERR_FILE_SYSTEM_UNABLE_TO_DELETE',
      `Unable to delete file or directory: uri '${uri}' does not exist`,
    );
  }
  rmSync(hostPath(path), { recursive: true, force: true });
}

export function makeFileSystemModule(): object {
  const Base = sharedObjectBase();

  class FileSystemFile extends Base {
    uri: string;
    constructor(uri: string) {
      super();
      this.uri = uri;
    }
    private get path(): string {
      return pathOfUri(this.uri);
    }
    validatePath(): void {}
    get exists(): boolean {
      return canRead(this.path) && isFile(this.path);
    }
    get size(): number {
      needPermission(this.path, 'READ');
      return isFile(this.path) ? statSync(hostPath(this.path)).size : 0;
    }
    get name(): string {
      return posix.basename(this.path);
    }
    create(options: CreateOptions = {}): void {
      const path = this.path;
      if (options.intermediates) mkdirSync(hostPath(posix.dirname(path)), { recursive: true });
      needPermission(posix.dirname(path), 'WRITE');
      // validateCanCreate: java.io.File.exists(), which does not see a hidden file.
      const visible = this.exists;
      if (!options.overwrite && visible) {
        throw new FileSystemError('ERR_FILE_SYSTEM_UNABLE_TO_CREATE', 'it already exists');
      }
      if (options.overwrite && visible) rmSync(hostPath(path));
      // createNewFile: false when the name is taken, by a file seen or not.
      if (nameTaken(path)) {
        throw new FileSystemError(
          'ERR_FILE_SYSTEM_UNABLE_TO_CREATE',
          'Unable to create file or directory: file already exists or could not be created',
        );
      }
      writeFileSync(hostPath(path), '');
      markOwnFile(path);
    }
    write(content: string | Uint8Array): void {
      const path = this.path;
      if (!existsSync(hostPath(path))) needPermission(posix.dirname(path), 'WRITE');
      else needPermission(path, 'WRITE');
      writeFileSync(hostPath(path), content);
      markOwnFile(path);
    }
    textSync(): string {
      needPermission(this.path, 'READ');
      return readFileSync(hostPath(this.path), 'utf8');
    }
    async text(): Promise<string> {
      return this.textSync();
    }
    bytesSync(): Uint8Array {
      needPermission(this.path, 'READ');
      return new Uint8Array(readFileSync(hostPath(this.path)));
    }
    async bytes(): Promise<Uint8Array> {
      return this.bytesSync();
    }
    delete(): void {
      deletePath(this.path, this.uri);
    }
    rename(newName: string): void {
      if (isDir(this.path)) {
        throw new FileSystemError('ERR_FILE_SYSTEM_INVALID_TYPE', 'A folder exists at the path');
      }
      this.uri = uriOfPath(renameWithin(this.path, newName));
    }
    info(): { exists: boolean; uri: string; size?: number } {
      const exists = this.exists;
      return exists ? { exists, uri: this.uri, size: this.size } : { exists, uri: this.uri };
    }
  }

  class FileSystemDirectory extends Base {
    uri: string;
    constructor(uri: string) {
      super();
      this.uri = uri;
    }
    private get path(): string {
      return pathOfUri(this.uri);
    }
    validatePath(): void {}
    get exists(): boolean {
      return canRead(this.path) && isDir(this.path);
    }
    create(options: CreateOptions = {}): void {
      const path = this.path;
      if (isFile(path)) {
        throw new FileSystemError('ERR_FILE_SYSTEM_INVALID_TYPE', 'A file exists at the path');
      }
      // FileSystemDirectory.create: WRITE is checked on the folder itself before anything.
      needPermission(path, 'WRITE');
      if (options.idempotent && isDir(path)) return;
      if (!options.overwrite && existsSync(hostPath(path))) {
        throw new FileSystemError(
          'ERR_FILE_SYSTEM_UNABLE_TO_CREATE',
          'Unable to create file or directory: it already exists',
        );
      }
      const parentExists = isDir(posix.dirname(path));
      if (!options.intermediates && !parentExists) {
        throw new FileSystemError(
          'ERR_FILE_SYSTEM_UNABLE_TO_CREATE',
          'Unable to create file or directory: directory already exists or could not be created',
        );
      }
      mkdirSync(hostPath(path), { recursive: true });
    }
    createDirectory(name: string): FileSystemDirectory {
      const path = this.path;
      needPermission(path, 'WRITE');
      validChildName(name);
      const child = posix.join(path, name);
      if (!existsSync(hostPath(child))) mkdirSync(hostPath(child));
      else if (!isDir(child)) {
        throw new FileSystemError(
          'ERR_FILE_SYSTEM_UNABLE_TO_CREATE',
          'directory could not be created',
        );
      }
      return new FileSystemDirectory(uriOfPath(child, true));
    }
    createFile(name: string): FileSystemFile {
      const path = this.path;
      needPermission(path, 'WRITE');
      validChildName(name);
      const child = posix.join(path, name);
      // RawDocumentFile.createFile: createNewFile, which leaves a taken name (seen or not) as
      // it is.
      if (!nameTaken(child)) {
        writeFileSync(hostPath(child), '');
        markOwnFile(child);
      }
      return new FileSystemFile(uriOfPath(child));
    }
    delete(): void {
      deletePath(this.path, this.uri);
    }
    rename(newName: string): void {
      this.uri = uriOfPath(renameWithin(this.path, newName), true);
    }
    listAsRecords(): { isDirectory: boolean; uri: string }[] {
      const path = this.path;
      needPermission(path, 'READ');
      return readdirSync(hostPath(path))
        .map((name) => posix.join(path, name))
        .filter((child) => canRead(child))
        .map((child) => {
          const directory = isDir(child);
          return { isDirectory: directory, uri: uriOfPath(child, directory) };
        });
    }
    get size(): number {
      needPermission(this.path, 'READ');
      let total = 0;
      const walk = (host: string) => {
        for (const entry of readdirSync(host, { withFileTypes: true })) {
          const child = `${host}/${entry.name}`;
          if (entry.isDirectory()) walk(child);
          else total += statSync(child).size;
        }
      };
      walk(hostPath(this.path));
      return total;
    }
  }

  // The constructor the native side would run for an existing (possibly missing) app folder.
  for (const dir of ['files', 'cache'])
    mkdirSync(hostPath(`${appDataDir()}/${dir}`), { recursive: true });

  return {
    FileSystemFile,
    FileSystemDirectory,
    documentDirectory: uriOfPath(`${appDataDir()}/files`, true),
    cacheDirectory: uriOfPath(`${appDataDir()}/cache`, true),
    bundleDirectory: 'asset://',
    get availableDiskSpace() {
      return settings().availableDiskSpace;
    },
    get totalDiskSpace() {
      return settings().totalDiskSpace;
    },
    info(uri: string) {
      const path = pathOfUri(uri);
      const exists = canRead(path) && existsSync(hostPath(path));
      return { exists, isDirectory: exists ? isDir(path) : null };
    },
  };
}
