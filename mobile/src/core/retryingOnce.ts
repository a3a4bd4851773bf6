/**
 * Runs `start` on the first call and hands every later call the same promise, unless it
 * failed: a failure is forgotten, so the next call starts again.
 */
export function retryingOnce<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= start().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
