// The device's persistent key-value store of texts: Capacitor Preferences (SharedPreferences
// on Android, localStorage on the web). Tests swap the adapter with setPreferencesAdapter.
import { Preferences } from '@capacitor/preferences';

export interface PreferencesAdapter {
  /** The text stored under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorPreferences: PreferencesAdapter = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let adapter: PreferencesAdapter = capacitorPreferences;

export function preferences(): PreferencesAdapter {
  return adapter;
}

/** Replace the store (tests); without an argument the device store comes back. */
export function setPreferencesAdapter(replacement?: PreferencesAdapter): void {
  adapter = replacement ?? capacitorPreferences;
}

/** An in-memory store for tests; `entries` shows what was written. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesAdapter & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
