/** "inactive": the app left the foreground; "resumed": it is back. */
export type LifecycleEvent = 'inactive' | 'resumed';

export interface AppLifecycle {
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

export function fakeLifecycle(): AppLifecycle & { emit(event: LifecycleEvent): void } {
  const listeners = new Set<(event: LifecycleEvent) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(event) {
      for (const l of [...listeners]) l(event);
    },
  };
}
