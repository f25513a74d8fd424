import fs from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SEPARATOR, externalFilesDirOf } from './device_layout';
import type { StorageFacility } from './types';

export interface NodeStorageOptions {
  /** A host folder that plays the device's file system (or how to find it on first use). */
  root: string | (() => string);
  /** Shared volumes, relative to the root; the primary one first. Each is created. */
  volumes?: string[];
  packageName?: string;
  requiresPublicDownloadFolder?: boolean;
}

const DEFAULT_PACKAGE = 'com.korvane.app';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Storage on a real host folder laid out like a phone (<root>/storage/emulated/0, the app's
 * Android/data folder, its databases folder), for tests and benchmarks under Node. The paths it
 * answers are real host paths under the root.
 */
export function createNodeStorage(options: NodeStorageOptions): StorageFacility {
  let resolvedRoot: string | null = null;
  const root = () =>
    (resolvedRoot ??= path.resolve(
      typeof options.root === 'string' ? options.root : options.root(),
    ));
  const packageName = options.packageName ?? DEFAULT_PACKAGE;
  const volumes = () =>
    (options.volumes ?? ['storage/emulated/0']).map((v) => path.join(root(), v));
  let mounted: Promise<void> | null = null;
  const mount = () =>
    (mounted ??= Promise.all(volumes().map((v) => fs.mkdir(v, { recursive: true }))).then(
      () => undefined,
    ));

  return {
    separator: SEPARATOR,
    requiresPublicDownloadFolder: options.requiresPublicDownloadFolder ?? false,
    async getExternalStorageVolumes() {
      await mount();
      return volumes().map((rootPath) => ({ rootPath }));
    },
    async getExternalFilesDir() {
      return externalFilesDirOf(path.join(root(), 'storage/emulated/0'), packageName);
    },
    async getDatabasesPath() {
      const dir = path.join(root(), 'data/user/0', packageName, 'databases');
      // Android makes this folder for the app; better-sqlite3 needs it to exist.
      await fs.mkdir(dir, { recursive: true });
      return dir;
    },
    async directoryExists(target) {
      try {
        return (await fs.stat(target)).isDirectory();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async freeSpace(target) {
      try {
        const stats = await fs.statfs(target);
        return stats.bavail * stats.bsize;
      } catch {
        return null;
      }
    },
    async createDirectory(target) {
      await fs.mkdir(target, { recursive: true });
    },
  };
}

function defaultRoot(): string {
  const configured = process.env.KORVANE_STORAGE_ROOT?.trim();
  return configured ? configured : mkdtempSync(path.join(os.tmpdir(), 'korvane-storage-'));
}

export const storage = createNodeStorage({ root: defaultRoot });
