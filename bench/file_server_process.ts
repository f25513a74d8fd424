/**
 * The loopback file server on a free port, unthrottled, in a process of its own; prints
 * "PORT <n>" once it listens. Started by bench_support's startFileServerProcess.
 */
import { startFileServer } from '../dev/file_server';

startFileServer({ port: 0, throttleBytesPerSecond: 0 }).then(
  (server) => console.log(`PORT ${server.port}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
