// The preference store: setStore/getStore keep every value as JSON text; the few keys that
// hold plain texts or integers (the stored user, the loyalty counters) use the direct access
// below. Everything goes through the platform's preference adapter, except the stored copies
// that grow to megabytes, which the large store keeps (IndexedDB, or a file on Android).
import { ApiStatus } from './api.ts';
import { debugLog } from './debug.ts';
import { largeStore } from '../platform/largeStore.ts';
import { preferences } from '../platform/preferences.ts';

/** The stored copies of whole lists: the catalogue, the shop directory, every account. */
const LARGE_KEYS: ReadonlySet<string> = new Set(['getallproduct', 'businessall', 'users']);

/**
 * Moves the whole lists an older version kept in the preference store into the large store,
 * at start-up: a list no screen asks for in this run would otherwise stay in the preference
 * store, which Android reads whole at every start. Failures are logged.
 */
export async function moveLargeStoredCopies(): Promise<void> {
  for (const key of LARGE_KEYS) {
    await largeStore()
      .get(key)
      .catch((error: unknown) => debugLog(`Large store move of ${key}: ${String(error)}`));
  }
}

/** The store that keeps the key's value. */
function storeOf(key: string) {
  return LARGE_KEYS.has(key) ? largeStore() : preferences();
}

/** Store the JSON text of the value under the key. The returned promise carries a failed write. */
export async function setStore(key: string, value: unknown): Promise<void> {
  await storeOf(key).set(key, JSON.stringify(value === undefined ? null : value));
}

/** The decoded stored value; ApiStatus.serverError when nothing usable is stored. */
export async function getStore(key: string): Promise<unknown> {
  try {
    const text = await storeOf(key).get(key);
    if (typeof text !== 'string') return ApiStatus.serverError;
    return JSON.parse(text) as unknown;
  } catch (error) {
    debugLog(`Store read of ${key}: ${String(error)}`);
    return ApiStatus.serverError;
  }
}

/** The plain text stored under the key ("" when missing or unreadable). */
export async function storeReadText(key: string): Promise<string> {
  try {
    const text = await storeOf(key).get(key);
    return typeof text === 'string' ? text : '';
  } catch (error) {
    debugLog(`Store read of ${key}: ${String(error)}`);
    return '';
  }
}

export async function storeWriteText(key: string, text: string): Promise<void> {
  await storeOf(key).set(key, text);
}

export async function storeRemove(key: string): Promise<void> {
  await storeOf(key).remove(key);
}

/** An integer kept under the key (as its decimal digits), or null when none is stored. */
export async function storeReadInt(key: string): Promise<number | null> {
  const text = await storeReadText(key);
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export async function storeWriteInt(key: string, value: number): Promise<void> {
  await storeOf(key).set(key, String(Math.trunc(value)));
}
