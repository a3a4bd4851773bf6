import { preferences } from './preferences';
import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';
export { memorySecureStore } from './secureStore.types';

// Browsers have no secure store: the value goes to the preferences under the same key.
const webSecureStore = {
  getItem: (key: string) => preferences().getText(key),
  setItem: (key: string, value: string) => preferences().setText(key, value),
  removeItem: (key: string) => preferences().remove(key),
} satisfies SecureStore;

let current: SecureStore = webSecureStore;

export function secureStore(): SecureStore {
  return current;
}

/** Tests swap in `memorySecureStore()`. */
export function setSecureStoreForTesting(next: SecureStore): void {
  current = next;
}
