export * from './types';
export { downloadManager } from './downloader';
export { DOWNLOADER_SEND_PORT, downloadCallback, type DownloadReport } from './port_callback';
export { onDownloadComplete, reportDownloadComplete, type CompletedDownload } from './completion';
