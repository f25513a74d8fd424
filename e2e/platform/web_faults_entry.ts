/**
 * Browser entry for the web download engine against misbehaving servers: the download manager
 * with the expected size a game's catalogue record gives, and a look at the saved files.
 */
import { downloadManager } from '../../src/platform/downloader';
import { configureWebDownloads } from '../../src/platform/downloader/downloader.web';
import type { DownloadSettings } from '../../src/platform/downloader/core/retry_policy';
import { exposeHarness } from '../../test/e2e_harness/page';
import { downloadHarness } from './download_harness';

exposeHarness({
  ...downloadHarness,
  configure: (settings: Partial<DownloadSettings>) => configureWebDownloads(settings),
  enqueue: (url: string, savedDir: string, expectedSize: number | null, storageNotLow = false) =>
    downloadManager.enqueue({
      url,
      savedDir,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: storageNotLow,
      expectedSize,
    }),
});
