export type WorkerRegistration = 'registered' | 'unsupported' | 'failed';

/** The web build's offline worker; the native app has none. */
export interface ServiceWorkerPort {
  /**
   * Registers the worker once the page has loaded, so that its precaching does not compete with
   * the start. Never throws: a page without a worker still works while online.
   */
  register(): Promise<WorkerRegistration>;
}
