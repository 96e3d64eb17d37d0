import { Preferences } from '@capacitor/preferences';

/** The phone's local key-value store: texts under keys, kept across restarts. */
export abstract class KeyValueStore {
  /** The text under the key, or null. */
  abstract get(key: string): Promise<string | null>;
  /** Stores the text under the key. */
  abstract set(key: string, value: string): Promise<void>;
  /** Forgets the key. */
  abstract remove(key: string): Promise<void>;
}

/** Local store through Capacitor Preferences (the browser's localStorage on the web). */
export class PreferencesStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Local store in memory, for tests and for a browser that refuses storage. */
export class MemoryStore extends KeyValueStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
