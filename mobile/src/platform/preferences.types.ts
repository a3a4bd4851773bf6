/** Key-value preferences: booleans, integers and texts by key. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getText(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text storage a `Preferences` is built on. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Values are stored with a type tag, so a bool is never read back as a text by mistake.
type Tag = 'b' | 'i' | 's';

export function preferencesOn(storage: TextStorage): Preferences {
  async function read(key: string, tag: Tag): Promise<string | undefined> {
    const raw = await storage.getItem(key);
    if (raw === null || raw.length < 2 || raw[0] !== tag || raw[1] !== ':') return undefined;
    return raw.slice(2);
  }
  return {
    async getBool(key) {
      const v = await read(key, 'b');
      return v === undefined ? undefined : v === '1';
    },
    async getInt(key) {
      const v = await read(key, 'i');
      if (v === undefined) return undefined;
      const n = Number(v);
      return Number.isSafeInteger(n) ? n : undefined;
    },
    getText: (key) => read(key, 's'),
    setBool: (key, value) => storage.setItem(key, `b:${value ? '1' : '0'}`),
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
      return storage.setItem(key, `i:${value}`);
    },
    setText: (key, value) => storage.setItem(key, `s:${value}`),
    remove: (key) => storage.removeItem(key),
  };
}
