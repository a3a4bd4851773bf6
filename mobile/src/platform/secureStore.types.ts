/** Small secrets (the session token) kept encrypted at rest where the platform can. */
export interface SecureStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
