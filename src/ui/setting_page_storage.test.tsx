/*
 * Checks the storage line of the settings screen, first as plain text formatting and then on the
 * rendered page. The page test writes real files into a temporary folder, lists them as download
 * tasks, and compares the line with the sum of their sizes and with the free space the system
 * reports for that volume.
 */
import { render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { DownloadTaskStatus, type DownloadTask } from '../platform/downloader';
import { ScreenTestApp } from '../../test/support/screen_test_app';
import { registerCatalogueServices, type MadeBlocs } from '../../test/support/screen_test_registry';
import { formatFileSize } from './common/file_size';
import { storageUseText } from './setting_page';

const db = sharedTestDatabase(null);
let made: MadeBlocs;
let folder: string;

beforeEach(() => {
  made = registerCatalogueServices(db.database);
  // Each test gets a new folder, so files left by another cannot add to the sum; it is deleted
  // with its contents afterwards.
  folder = mkdtempSync(join(tmpdir(), 'korvane-settings-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Passing null for the size gives a task marked complete without a file on disk.
 */
function finished(taskId: string, filename: string, bytes: number | null): DownloadTask {
  if (bytes !== null) writeFileSync(join(folder, filename), Buffer.alloc(bytes, 7));
  return {
    taskId,
    status: DownloadTaskStatus.COMPLETE,
    progress: 100,
    url: `http://x.test/${filename}`,
    filename,
    savedDir: folder,
  };
}

/** The figure's bytes back from its text, e.g. "41.70 GB". */
function bytesOf(text: string): number {
  const [value, unit] = text.split(' ');
  // A unit's place in the list is its power of 1024: "GB" is at index 3, so "41.70 GB" becomes
  // 41.70 × 1024³.
  const power = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'].indexOf(unit ?? '');
  return Number(value) * 1024 ** power;
}

describe('SettingPage storage figures', () => {
  it('writes "Games: … · Free: …" in the size format, without Free when it is not known', () => {
    expect(storageUseText({ gamesBytes: 3435973837, freeBytes: 44774306611 })).toBe(
      'Games: 3.20 GB · Free: 41.70 GB',
    );
    expect(storageUseText({ gamesBytes: 0, freeBytes: null })).toBe('Games: 0 B');
  });

  it('adds up the files of the finished downloads, leaving out unfinished and missing ones', async () => {
    // Set before rendering, since the page reads the figures when it opens. What counts is 1024 KB
    // + 512 KB = 1536 KB; the running task's 4096 bytes are on disk but must not be added.
    made.tasks = [
      finished('t1', 'one.zip', 1024 * 1024),
      finished('t2', 'two.gba', 512 * 1024),
      // Its file is gone since: nothing to count.
      finished('t3', 'gone.zip', null),
      { ...finished('t4', 'part.zip', 4096), status: DownloadTaskStatus.RUNNING },
    ];
    render(<ScreenTestApp initial={[{ name: 'SettingPage', params: { path: folder } }]} />);
    const line = (await screen.findByTestId('storage-use')).props.children as string;
    const [games, free] = line.split(' · ');
    expect(games).toBe(`Games: ${formatFileSize(1536 * 1024)}`);
    // The volume's free space as the system tells it, moments apart on a busy machine.
    const stats = statfsSync(folder);
    // Blocks available to ordinary users times the block size gives the free bytes.
    const now = stats.bavail * stats.bsize;
    expect(free).toMatch(/^Free: \d+(\.\d\d)? [KMGTP]?B$/);
    // The five percent leave room for the rounding to two decimals and for other programs writing
    // to the disk between the two readings.
    expect(Math.abs(bytesOf(free!.slice('Free: '.length)) - now)).toBeLessThan(now * 0.05);
  });
});
