import { lazyDownloadManager } from './lazy_download_manager';
import { loadDownloader } from './load_downloader';
import type { DownloadManager } from './types';

export * from './types';
export { DOWNLOADER_SEND_PORT, downloadCallback, type DownloadReport } from './port_callback';
export { onDownloadComplete, reportDownloadComplete, type CompletedDownload } from './completion';

/** The platform's download manager; its engine is loaded at the first call. */
export const downloadManager: DownloadManager = lazyDownloadManager(loadDownloader);
