import type { SyncAccessHandle } from './web_storage';

/**
 * The file is flushed to the device every so many bytes as it grows: the flush at the end, which
 * the download waits for, then has little left to do, and the earlier ones happen while the
 * body is still arriving.
 */
const FLUSH_EVERY_BYTES = 32 * 1024 * 1024;

/** One open file written in order through a synchronous access handle, from `start` on. */
export class SyncFile {
  private offset: number;
  private unflushed = 0;

  constructor(
    private readonly handle: SyncAccessHandle,
    start: number,
  ) {
    handle.truncate(start);
    this.offset = start;
  }

  /**
   * Writes every chunk, or throws: a write that reports nothing, or more than it was given
   * (seen at a full quota instead of an error), is a failed write.
   */
  write(chunks: readonly Uint8Array[]): void {
    for (const chunk of chunks) {
      let written = 0;
      while (written < chunk.byteLength) {
        const rest = chunk.byteLength - written;
        const count = this.handle.write(chunk.subarray(written), { at: this.offset + written });
        if (!Number.isSafeInteger(count) || count <= 0 || count > rest) {
          throw new Error(`storage reported ${count} bytes written of ${rest}`);
        }
        written += count;
      }
      this.offset += chunk.byteLength;
      this.unflushed += chunk.byteLength;
    }
    if (this.unflushed >= FLUSH_EVERY_BYTES) {
      this.handle.flush();
      this.unflushed = 0;
    }
  }

  /** Makes the written bytes durable and releases the file. */
  close(): void {
    try {
      this.handle.flush();
    } finally {
      this.handle.close();
    }
  }

  /** Releases the file after a failure; what was written stays. */
  abort(): void {
    this.handle.close();
  }
}
