/** "inactive": the app left the foreground; "resumed": it is back. */
export type LifecycleEvent = 'inactive' | 'resumed';

export interface AppLifecycle {
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}
