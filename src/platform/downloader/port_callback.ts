import { lookupPortByName } from '../../lib/ports';
import type { DownloadTaskStatus } from './types';

/** The port name under which the open game list receives download reports. */
export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

/** One report as it travels through the port: task id, status, progress. */
export type DownloadReport = [taskId: string, status: DownloadTaskStatus, progress: number];

/**
 * The download manager's callback: it only forwards the report to whoever registered the
 * port, and drops it when nobody did (no game list is open).
 */
export function downloadCallback(
  taskId: string,
  status: DownloadTaskStatus,
  progress: number,
): void {
  const port = lookupPortByName<DownloadReport>(DOWNLOADER_SEND_PORT);
  port?.send([taskId, status, progress]);
}
