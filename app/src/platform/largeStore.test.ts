/*
 * Checks where the large store really puts a text, running its IndexedDB and file forms against
 * small in-memory fakes. Each test builds its own fake and preference store, works through get,
 * set and remove, and then looks into the fake's maps or list of calls, so a value merely cached
 * inside the store would not pass. The later tests go one layer up, through the start-up move and
 * the store functions, which find their adapters in module-wide settings. Those settings are
 * shared by all tests in the file and must be put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  fileLargeStore,
  indexedDbLargeStore,
  largeStoreFile,
  memoryLargeStore,
  setLargeStoreAdapter,
  type FileBoundary,
} from './largeStore.ts';
import {
  memoryPreferences,
  setPreferencesAdapter,
  type PreferencesAdapter,
} from './preferences.ts';
import { getStore, moveLargeStoredCopies, setStore, storeRemove } from '../core/store.ts';

/**
 * A small IndexedDB in memory: open (with the upgrade on a new database), readonly and
 * readwrite transactions, and get/put/delete on an object store with out-of-line keys.
 */
function memoryIndexedDb(options: { refuse?: boolean } = {}) {
  // Database name, then object store name, then key to value. It lives outside open, so a second
  // open of the same name finds the earlier data and skips the upgrade.
  const databases = new Map<string, Map<string, Map<unknown, unknown>>>();
  type Request = {
    result?: unknown;
    error?: Error;
    onsuccess?: () => void;
    onerror?: () => void;
    onupgradeneeded?: () => void;
  };
  const factory = {
    open(name: string) {
      const request: Request = {};
      // The answer waits a microtask because the caller attaches its handlers to the returned
      // request; answered at once, the optional calls would find no handler and silently do
      // nothing.
      queueMicrotask(() => {
        if (options.refuse) {
          request.error = new Error('the user refused storage');
          request.onerror?.();
          return;
        }
        // Must be read before the set below: afterwards the name is always present and the upgrade
        // would never run.
        const fresh = !databases.has(name);
        const stores = databases.get(name) ?? new Map<string, Map<unknown, unknown>>();
        databases.set(name, stores);
        request.result = {
          objectStoreNames: { contains: (store: string) => stores.has(store) },
          createObjectStore: (store: string) => void stores.set(store, new Map()),
          transaction(store: string) {
            const data = stores.get(store);
            // Thrown straight from the call, not reported through a request, so a store that
            // skipped creating its object store in the upgrade fails at once.
            if (!data) throw new Error(`no object store ${store}`);
            const transaction: { oncomplete?: () => void; objectStore(): unknown } = {
              objectStore: () => ({
                get: (key: unknown) => run(() => data.get(key)),
                put: (value: unknown, key: unknown) => run(() => void data.set(key, value)),
                delete: (key: unknown) => run(() => void data.delete(key)),
              }),
            };
            // Used by objectStore above before its declaration, which works because objectStore
            // can only be called once transaction has returned.
            const run = (step: () => unknown) => {
              const inner: Request = {};
              queueMicrotask(() => {
                inner.result = step();
                inner.onsuccess?.();
                // Completion follows the request's own success by one microtask and fires once per
                // request, so this fake suits transactions that make a single request.
                queueMicrotask(() => transaction.oncomplete?.());
              });
              return inner;
            };
            return transaction;
          },
        };
        // The upgrade comes before success, so the object store exists by the time the caller can
        // start a transaction on it.
        if (fresh) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
  // Looked up at each call, since the database does not exist until the first open; before that it
  // gives an empty map.
  const texts = () => databases.get('zk-large-store')?.get('texts') ?? new Map();
  return { factory: factory as unknown as IDBFactory, texts };
}

/** Files in memory behind the Filesystem boundary, with the calls made. */
function memoryFiles(options: { renameReplaces?: boolean } = {}) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const boundary: FileBoundary = {
    async read(path) {
      calls.push(`read ${path}`);
      // Only a missing file gives null; a file holding an empty text still reads as ''.
      return files.get(path) ?? null;
    },
    async write(path, text) {
      calls.push(`write ${path}`);
      files.set(path, text);
    },
    async rename(from, to) {
      calls.push(`rename ${from} ${to}`);
      // Leaving the option out means rename replaces; only an explicit false makes an existing
      // target an error.
      if (options.renameReplaces === false && files.has(to)) throw new Error('the file exists');
      files.set(to, files.get(from) as string);
      files.delete(from);
    },
    async remove(path) {
      calls.push(`remove ${path}`);
      files.delete(path);
    },
  };
  return { files, calls, boundary };
}

// Runs after a failed test as well, so an adapter set there does not reach the next test.
afterEach(() => {
  setLargeStoreAdapter();
  setPreferencesAdapter();
});

describe('the large store in a browser (IndexedDB)', () => {
  it('keeps texts in IndexedDB, never in the preference store', async () => {
    const db = memoryIndexedDb();
    const prefs = memoryPreferences();
    const store = indexedDbLargeStore(db.factory, () => prefs);
    const catalogue = JSON.stringify(Array.from({ length: 3000 }, (_, id) => ({ id })));
    await store.set('getallproduct', catalogue);
    expect(await store.get('getallproduct')).toBe(catalogue);
    expect(db.texts().get('getallproduct')).toBe(catalogue);
    expect(prefs.entries.size).toBe(0);
    await store.remove('getallproduct');
    expect(await store.get('getallproduct')).toBeNull();
    expect(db.texts().size).toBe(0);
  });

  it('moves a value an older version kept in the preference store, once', async () => {
    const db = memoryIndexedDb();
    const prefs = memoryPreferences({ businessall: '[{"id":"7"}]', language: '"English"' });
    const store = indexedDbLargeStore(db.factory, () => prefs);
    expect(await store.get('businessall')).toBe('[{"id":"7"}]');
    expect(db.texts().get('businessall')).toBe('[{"id":"7"}]');
    // The old copy is gone by now, so the second read below can only be answered from IndexedDB;
    // the untouched language entry shows that only the requested key moves.
    expect([...prefs.entries.keys()]).toEqual(['language']);
    expect(await store.get('businessall')).toBe('[{"id":"7"}]');
    expect(await store.get('users')).toBeNull();
  });

  it('drops the old preference copy when a new value is written first', async () => {
    const prefs = memoryPreferences({ users: '[]' });
    const store = indexedDbLargeStore(memoryIndexedDb().factory, () => prefs);
    // Nothing was read beforehand, so it is the write itself that has to drop the old copy.
    await store.set('users', '[{"id":"1"}]');
    expect(prefs.entries.has('users')).toBe(false);
    expect(await store.get('users')).toBe('[{"id":"1"}]');
  });

  it('keeps the values in the preference store when the browser refuses IndexedDB', async () => {
    const prefs = memoryPreferences({ users: '[1]' });
    const store = indexedDbLargeStore(memoryIndexedDb({ refuse: true }).factory, () => prefs);
    expect(await store.get('users')).toBe('[1]');
    await store.set('getallproduct', '[2]');
    expect(prefs.entries.get('getallproduct')).toBe('[2]');
    await store.remove('users');
    expect(prefs.entries.has('users')).toBe(false);
  });
});

describe('the large store on Android (files in the data folder)', () => {
  // Dots and slashes are escaped too, so a key stays a single name inside the folder: in
  // '../../shared_prefs/x' each dot becomes %2E and each slash %2F. Other characters go by their
  // UTF-8 bytes, so ñ becomes %C3%B1.
  it.each([
    ['getallproduct', 'large-store/getallproduct.txt'],
    ['mybusiness12', 'large-store/mybusiness12.txt'],
    ['catalogue-page_3', 'large-store/catalogue-page_3.txt'],
    ['../../shared_prefs/x', 'large-store/%2E%2E%2F%2E%2E%2Fshared_prefs%2Fx.txt'],
    ['.hidden', 'large-store/%2Ehidden.txt'],
    ['bidhaa zote', 'large-store/bidhaa%20zote.txt'],
    ['ñ', 'large-store/%C3%B1.txt'],
  ])('keeps %j in %s', (key, path) => {
    expect(largeStoreFile(key)).toBe(path);
  });

  it('writes beside the file and renames over it, reads and removes it', async () => {
    const disk = memoryFiles();
    const store = fileLargeStore(disk.boundary, () => memoryPreferences());
    await store.set('getallproduct', '[1,2]');
    // The order matters: the text is complete under the .part name before the real name changes,
    // so a write cut short leaves the previous file whole.
    expect(disk.calls).toEqual([
      'write large-store/getallproduct.txt.part',
      'rename large-store/getallproduct.txt.part large-store/getallproduct.txt',
    ]);
    expect([...disk.files]).toEqual([['large-store/getallproduct.txt', '[1,2]']]);
    await store.set('getallproduct', '[3]');
    expect(await store.get('getallproduct')).toBe('[3]');
    await store.remove('getallproduct');
    expect(disk.files.size).toBe(0);
  });

  it('replaces a file where rename does not overwrite', async () => {
    const disk = memoryFiles({ renameReplaces: false });
    const store = fileLargeStore(disk.boundary, () => memoryPreferences());
    await store.set('users', 'old');
    // The fake's rename throws here because users.txt exists from the first write; the store has
    // to get past that and leave no .part file behind.
    await store.set('users', 'new');
    expect(await store.get('users')).toBe('new');
    expect([...disk.files.keys()]).toEqual(['large-store/users.txt']);
  });

  it('moves the preference copy into its file on first read', async () => {
    const disk = memoryFiles();
    const prefs = memoryPreferences({ getallproduct: '[{"id":1}]', user: '{"id":"5"}' });
    const store = fileLargeStore(disk.boundary, () => prefs);
    expect(await store.get('getallproduct')).toBe('[{"id":1}]');
    expect(disk.files.get('large-store/getallproduct.txt')).toBe('[{"id":1}]');
    expect([...prefs.entries.keys()]).toEqual(['user']);
  });
});

describe('moving the old copies', () => {
  it('never writes the old copy over a value written while the move read it', async () => {
    const disk = memoryFiles();
    const prefs = memoryPreferences({ getallproduct: '["old"]' });
    let release = () => {};
    // A copy, so that replacing get here leaves prefs.get working for release to call; both share
    // the same entries.
    const slow: PreferencesAdapter = { ...prefs };
    const reading = new Promise<void>((asked) => {
      slow.get = (key) =>
        new Promise((resolve) => {
          release = () => resolve(prefs.get(key));
          asked();
        });
    });
    const store = fileLargeStore(disk.boundary, () => slow);
    const moved = store.get('getallproduct');
    const written = store.set('getallproduct', '["new"]');
    // Until the preference store has been asked, release is still the empty function, and calling
    // it then would leave the move waiting forever.
    await reading;
    release();
    await Promise.all([moved, written]);
    // This read must be answered from the file: another question to the slow preferences would
    // never resolve, as nobody releases it again.
    expect(await store.get('getallproduct')).toBe('["new"]');
    expect(prefs.entries.has('getallproduct')).toBe(false);
  });

  it('moves every whole list at start-up, whether or not a screen asks for it', async () => {
    const disk = memoryFiles();
    const prefs = memoryPreferences({
      getallproduct: '[1]',
      businessall: '[2]',
      users: '[3]',
      language: '"English"',
    });
    setPreferencesAdapter(prefs);
    // Given no preferences of its own, the file store works on the ones set just above, as the
    // emptied entries below show.
    setLargeStoreAdapter(fileLargeStore(disk.boundary));
    await moveLargeStoredCopies();
    expect([...prefs.entries.keys()]).toEqual(['language']);
    expect(Object.fromEntries(disk.files)).toEqual({
      'large-store/getallproduct.txt': '[1]',
      'large-store/businessall.txt': '[2]',
      'large-store/users.txt': '[3]',
    });
  });
});

describe('the preference store functions', () => {
  it('send the whole lists to the large store and the small values to the preferences', async () => {
    const large = memoryLargeStore();
    const prefs = memoryPreferences({ getallproduct: '["old"]' });
    setLargeStoreAdapter(large);
    setPreferencesAdapter(prefs);
    for (const key of ['getallproduct', 'businessall', 'users']) await setStore(key, [key]);
    await setStore('language', 'English');
    // The key decides, not the shape of the value: this is a list too, yet it belongs in the
    // preferences.
    await setStore('mybusiness12', []);
    expect([...large.entries.keys()].sort()).toEqual(['businessall', 'getallproduct', 'users']);
    expect(await getStore('businessall')).toEqual(['businessall']);
    // Values are stored as JSON, hence the quotes inside the text.
    expect(prefs.entries.get('language')).toBe('"English"');
    expect(prefs.entries.has('mybusiness12')).toBe(true);
    await storeRemove('users');
    expect(large.entries.has('users')).toBe(false);
  });
});
