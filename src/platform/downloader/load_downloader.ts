import type { DownloadManager } from './types';

/**
 * The platform's download engine, evaluated now (it comes with the app's one bundle here). A
 * lazy `require`: an `import()` would also bring the loader of separate bundles into the app.
 */
export async function loadDownloader(): Promise<DownloadManager> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./downloader') as typeof import('./downloader')).downloadManager;
}
