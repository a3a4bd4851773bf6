import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secureStore.types';

// The Android keystore encrypts the values; nothing is written in the clear.
export const secureStoreDevice = {
  async getItem(key: string) {
    return (await SecureStoreModule.getItemAsync(key)) ?? undefined;
  },
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(key, value),
  removeItem: (key: string) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;
