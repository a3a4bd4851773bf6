import type { ServiceWorkerPort } from './serviceWorker.types';

// The native app ships its code in the package; there is nothing to cache.
export const serviceWorkerDevice = {
  register: async () => 'unsupported' as const,
} satisfies ServiceWorkerPort;
