/** Small secrets (the session token) kept encrypted at rest where the platform can. */
export interface SecureStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A secure store kept in memory, for tests. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  dump(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getItem: async (key) => map.get(key),
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}
