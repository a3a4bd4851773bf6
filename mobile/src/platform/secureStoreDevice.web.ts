import { preferencesDevice } from './preferencesDevice';
import type { SecureStore } from './secureStore.types';

// Browsers have no secure store: the value goes to the preferences under the same key.
export const secureStoreDevice = {
  getItem: (key: string) => preferencesDevice.getText(key),
  setItem: (key: string, value: string) => preferencesDevice.setText(key, value),
  removeItem: (key: string) => preferencesDevice.remove(key),
} satisfies SecureStore;
