export type { SecureStore } from './secureStore.types';
export { secureStoreDevice as defaultSecureStore } from './secureStoreDevice';
