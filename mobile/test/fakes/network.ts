import type { NetworkPort } from '../../src/platform/network.types';

/** A connection that tests take down and bring back; `isOnline` answers the current state. */
export function fakeNetwork(online = true): NetworkPort & { set(online: boolean): void } {
  let current = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: async () => current,
    watch(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(next) {
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
