import type { NetworkPort } from './network.types';

// The browser's own flag: false means no connection at all; true may still be a dead network,
// which the request itself then reports.
export const networkDevice = {
  async isOnline() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  watch(onChange) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkPort;
