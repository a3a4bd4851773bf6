import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { NetworkPort } from './network.types';

// Only a missing connection counts as offline. "Internet not reachable" is also reported for a
// network that is still validating or behind a portal, where a request may well go through.
function online(state: NetworkState): boolean {
  return state.isConnected !== false;
}

export const networkDevice = {
  async isOnline() {
    try {
      return online(await getNetworkStateAsync());
    } catch {
      return true;
    }
  },
  watch(onChange) {
    const subscription = addNetworkStateListener((state) => onChange(online(state)));
    return () => subscription.remove();
  },
} satisfies NetworkPort;
