/** Whether the device has a network connection, as the platform reports it. */
export interface NetworkPort {
  /** The connection now; `true` when the platform cannot tell. */
  isOnline(): Promise<boolean>;
  /** Calls back on each reported change; returns the unsubscribe. */
  watch(onChange: (online: boolean) => void): () => void;
}
