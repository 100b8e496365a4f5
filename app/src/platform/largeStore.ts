// The store of large texts (the stored catalogue, the shop directory, the account list): a few
// megabytes that must not sit in the preference store, which Android reads whole into memory
// at every start and a browser keeps in its small, synchronous localStorage. In a browser they
// live in IndexedDB; in the Android app each is a file in the app's own data folder. A value
// that an older version of the app kept in the preference store moves here the first time its
// key is used. Tests swap the adapter, or build one of the branches on a double of its plugin.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../core/debug.ts';
import { preferences, type PreferencesAdapter } from './preferences.ts';

export interface LargeStoreAdapter {
  /** The text stored under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the preference store is reached: a function, so that a swapped store is the one used. */
type PreferencesSource = () => PreferencesAdapter;

/**
 * Moves a value kept in the preference store by an older version into the large store the
 * first time each key is touched in this run; later calls go straight to the large store.
 */
function withMoveFromPreferences(
  store: LargeStoreAdapter,
  source: PreferencesSource,
): LargeStoreAdapter {
  const checked = new Set<string>();
  // One operation at a time per key: a move must not write the old copy over a newer value
  // written while it read the preference store.
  const queues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(key: string, operation: () => Promise<T>): Promise<T> => {
    const next = (queues.get(key) ?? Promise.resolve()).then(operation, operation);
    const settled = next.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  };
  const moving: LargeStoreAdapter = {
    async get(key) {
      const value = await store.get(key);
      if (value !== null || checked.has(key)) {
        checked.add(key);
        return value;
      }
      const old = await source().get(key);
      if (old !== null) {
        await store.set(key, old);
        await source().remove(key);
      }
      checked.add(key);
      return old;
    },
    async set(key, value) {
      await store.set(key, value);
      if (checked.has(key)) return;
      // The old copy would be read again if this version were replaced by an older one.
      await source().remove(key);
      checked.add(key);
    },
    async remove(key) {
      await store.remove(key);
      if (checked.has(key)) return;
      await source().remove(key);
      checked.add(key);
    },
  };
  return {
    get: (key) => inTurn(key, () => moving.get(key)),
    set: (key, value) => inTurn(key, () => moving.set(key, value)),
    remove: (key) => inTurn(key, () => moving.remove(key)),
  };
}

// ---- Browser: IndexedDB ----

const DATABASE = 'zk-large-store';
const TEXTS = 'texts';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the store request failed'));
  });
}

function openDatabase(factory: IDBFactory, version = 1): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(TEXTS)) request.result.createObjectStore(TEXTS);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(TEXTS)) return resolve(db);
      // Made without its object store (opened first by a page of another version): upgrade it.
      db.close();
      openDatabase(factory, db.version + 1).then(resolve, reject);
    };
    request.onerror = () => reject(request.error ?? new Error('the store did not open'));
    request.onblocked = () => reject(new Error('the store is held by another page'));
  });
}

/**
 * IndexedDB, opened on first use. A browser that refuses it (some private windows, a blocked
 * database) keeps the values in the preference store instead, as before this store existed.
 */
export function indexedDbLargeStore(
  factory: IDBFactory,
  source: PreferencesSource = preferences,
): LargeStoreAdapter {
  let opened: Promise<IDBDatabase | null> | null = null;
  const database = () =>
    (opened ??= openDatabase(factory).catch((error: unknown) => {
      debugLog(`IndexedDB unavailable, large values stay in the preferences: ${String(error)}`);
      return null;
    }));

  async function written(mode: 'put' | 'delete', key: string, value?: string): Promise<void> {
    const db = await database();
    if (db === null) {
      await (mode === 'put' ? source().set(key, value as string) : source().remove(key));
      return;
    }
    const transaction = db.transaction(TEXTS, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('the write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('the write was aborted'));
    });
    const texts = transaction.objectStore(TEXTS);
    if (mode === 'put') texts.put(value, key);
    else texts.delete(key);
    await done;
  }

  const store: LargeStoreAdapter = {
    async get(key) {
      const db = await database();
      if (db === null) return source().get(key);
      const value = await requestResult(
        db.transaction(TEXTS, 'readonly').objectStore(TEXTS).get(key),
      );
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => written('put', key, value),
    remove: (key) => written('delete', key),
  };
  const moving = withMoveFromPreferences(store, source);
  return {
    // Without IndexedDB the preference store is the large store: nothing to move.
    get: async (key) => ((await database()) === null ? store.get(key) : moving.get(key)),
    set: async (key, value) =>
      (await database()) === null ? store.set(key, value) : moving.set(key, value),
    remove: async (key) => ((await database()) === null ? store.remove(key) : moving.remove(key)),
  };
}

// ---- Android: files in the app's data folder ----

/** The part of @capacitor/filesystem this store uses (Directory.Data, UTF-8 texts). */
export interface FileBoundary {
  read(path: string): Promise<string | null>;
  write(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** The folder of the large values inside the app's data folder. */
export const LARGE_STORE_FOLDER = 'large-store';

/**
 * The file name of a key: letters, digits, "-" and "_" as they are, every other byte of its
 * UTF-8 form as "%XX", so no key can name another folder or a hidden file.
 */
export function largeStoreFile(key: string): string {
  const bytes = new TextEncoder().encode(key);
  let name = '';
  for (const byte of bytes) {
    const char = String.fromCharCode(byte);
    name += /[A-Za-z0-9_-]/.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `${LARGE_STORE_FOLDER}/${name}.txt`;
}

/**
 * One file per key. A value is written beside its file and then renamed over it, so that a
 * write cut short leaves the previous value rather than half of the new one.
 */
export function fileLargeStore(
  files: FileBoundary,
  source: PreferencesSource = preferences,
): LargeStoreAdapter {
  const store: LargeStoreAdapter = {
    get: (key) => files.read(largeStoreFile(key)),
    async set(key, value) {
      const path = largeStoreFile(key);
      const partial = `${path}.part`;
      await files.write(partial, value);
      try {
        await files.rename(partial, path);
      } catch {
        // A rename that does not replace an existing file: remove it, then rename.
        await files.remove(path);
        await files.rename(partial, path);
      }
    },
    remove: (key) => files.remove(largeStoreFile(key)),
  };
  return withMoveFromPreferences(store, source);
}

/** The Filesystem plugin behind FileBoundary, loaded when first used. */
function capacitorFiles(): FileBoundary {
  const plugin = import('@capacitor/filesystem');
  const notFound = (error: unknown) => /not exist|no such file|not found/i.test(String(error));
  return {
    async read(path) {
      const { Filesystem, Directory, Encoding } = await plugin;
      try {
        const { data } = await Filesystem.readFile({
          path,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async write(path, text) {
      const { Filesystem, Directory, Encoding } = await plugin;
      await Filesystem.writeFile({
        path,
        data: text,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async rename(from, to) {
      const { Filesystem, Directory } = await plugin;
      await Filesystem.rename({
        from,
        to,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    },
    async remove(path) {
      const { Filesystem, Directory } = await plugin;
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Data });
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    },
  };
}

/** A store held in memory, for tests; `entries` shows what was written. */
export function memoryLargeStore(initial: Record<string, string> = {}): LargeStoreAdapter & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

/** The preference store standing in where neither IndexedDB nor files exist (unit tests in Node). */
const preferencesAsLargeStore: LargeStoreAdapter = {
  get: (key) => preferences().get(key),
  set: (key, value) => preferences().set(key, value),
  remove: (key) => preferences().remove(key),
};

function platformLargeStore(): LargeStoreAdapter {
  if (Capacitor.isNativePlatform()) return fileLargeStore(capacitorFiles());
  if (typeof indexedDB !== 'undefined') return indexedDbLargeStore(indexedDB);
  return preferencesAsLargeStore;
}

let adapter: LargeStoreAdapter | null = null;

export function largeStore(): LargeStoreAdapter {
  return (adapter ??= platformLargeStore());
}

/** Replace the store (tests); without an argument the platform's comes back. */
export function setLargeStoreAdapter(replacement?: LargeStoreAdapter): void {
  adapter = replacement ?? null;
}
