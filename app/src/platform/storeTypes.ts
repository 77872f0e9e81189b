/** Plain key-value preferences (texts and booleans). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * A stored false is a real answer, while null means nothing is stored; a plain truthiness test
   * would merge the two.
   */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for secrets (the bearer token). */
export interface SecureStore {
  /**
   * Null does not prove that nothing was saved: the browser store also returns it when a sealed
   * secret cannot be decrypted.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory stores, for tests and as a seam for injection. */
export class MemoryPreferenceStore implements PreferenceStore {
  /**
   * Texts and booleans share one map, so `setBool` on a key replaces its text, and `getString` on
   * that key then rejects.
   */
  readonly values = new Map<string, string | boolean>();

  async getString(key: string) {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new Error(`Stored value for ${key} is not a text`);
    return v;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw new Error(`Stored value for ${key} is not a boolean`);
    return v;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Keeps values unencrypted in a map owned by the instance; a missing key reads as null, and
 * removing one does nothing.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
