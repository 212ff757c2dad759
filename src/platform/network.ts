/** Network status with online and offline events. */
export interface NetworkStatus {
  /** True while the device has a connection. */
  isOnline(): boolean
  /** Calls `listener` on every offline event; returns the unsubscribe function. */
  onOffline(listener: () => void): () => void
  /** Calls `listener` on every online event; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void
}
