/** Whether the device has a network to download over. */
export interface NetworkFacility {
  /** True also when the platform cannot tell: only a known absence counts as offline. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` on each change; returns what stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
