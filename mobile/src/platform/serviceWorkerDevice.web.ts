import { debugLog } from '../core/log';
import type { ServiceWorkerPort } from './serviceWorker.types';

/** Where the build's PWA step writes the worker. */
export const WORKER_URL = '/sw.js';

export interface WorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  readonly document: Pick<Document, 'readyState'>;
  readonly window: Pick<Window, 'addEventListener'>;
}

function loaded(host: WorkerHost): Promise<void> {
  if (host.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) =>
    host.window.addEventListener('load', () => resolve(), { once: true }),
  );
}

/** The worker registration of one page; `enabled` is false in development, where no worker is built. */
export function browserServiceWorker(
  host: WorkerHost | undefined,
  enabled: boolean,
): ServiceWorkerPort {
  return {
    async register() {
      const container = host?.serviceWorker;
      if (!enabled || !host || !container) return 'unsupported';
      await loaded(host);
      try {
        // The worker file is always checked afresh, so the next start finds a new version.
        await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
        return 'registered';
      } catch (error) {
        debugLog('service worker not registered', error instanceof Error ? error.message : error);
        return 'failed';
      }
    },
  };
}

const pageHost: WorkerHost | undefined =
  typeof window === 'undefined' || typeof navigator === 'undefined'
    ? undefined
    : { serviceWorker: navigator.serviceWorker, document, window };

export const serviceWorkerDevice = browserServiceWorker(
  pageHost,
  !__DEV__,
) satisfies ServiceWorkerPort;
