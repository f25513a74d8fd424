/** Below this much free space (after the file itself) storage counts as low. */
export const LOW_STORAGE_BYTES = 256 * 1024 * 1024;

/**
 * Whether `needed` more bytes fit in `free`: with the low-storage margin kept free when the
 * task asks for it, and at all otherwise.
 */
export function hasRoomFor(free: number, needed: number, keepMargin: boolean): boolean {
  return free - needed >= (keepMargin ? LOW_STORAGE_BYTES : 0);
}
