import type { DownloadManager } from './types';

/** The download engine's main-thread half, fetched as a bundle of its own and evaluated now. */
export async function loadDownloader(): Promise<DownloadManager> {
  return (await import('./downloader')).downloadManager;
}
