import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';
export { memorySecureStore } from './secureStore.types';

// The Android keystore encrypts the values; nothing is written in the clear.
const nativeSecureStore = {
  async getItem(key: string) {
    return (await SecureStoreModule.getItemAsync(key)) ?? undefined;
  },
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(key, value),
  removeItem: (key: string) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;

let current: SecureStore = nativeSecureStore;

export function secureStore(): SecureStore {
  return current;
}

/** Tests swap in `memorySecureStore()`. */
export function setSecureStoreForTesting(next: SecureStore): void {
  current = next;
}
