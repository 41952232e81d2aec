/** Whether the device has a network connection, as the platform sees it. */
export interface Network {
  /** The current state; a platform that cannot tell answers true. */
  isOnline(): Promise<boolean>;
  /** Calls `handler` on every change of the state; returns the unsubscribe function. */
  onChange(handler: (online: boolean) => void): () => void;
}
