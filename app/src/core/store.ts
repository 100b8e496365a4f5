// The preference store: setStore/getStore keep every value as JSON text; the few keys that
// hold plain texts or integers (the stored user, the loyalty counters) use the direct access
// below. Everything goes through the platform's preference adapter.
import { ApiStatus } from './api.ts';
import { debugLog } from './debug.ts';
import { preferences } from '../platform/preferences.ts';

/** Store the JSON text of the value under the key. The returned promise carries a failed write. */
export async function setStore(key: string, value: unknown): Promise<void> {
  await preferences().set(key, JSON.stringify(value === undefined ? null : value));
}

/** The decoded stored value; ApiStatus.serverError when nothing usable is stored. */
export async function getStore(key: string): Promise<unknown> {
  try {
    const text = await preferences().get(key);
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
    const text = await preferences().get(key);
    return typeof text === 'string' ? text : '';
  } catch (error) {
    debugLog(`Store read of ${key}: ${String(error)}`);
    return '';
  }
}

export async function storeWriteText(key: string, text: string): Promise<void> {
  await preferences().set(key, text);
}

export async function storeRemove(key: string): Promise<void> {
  await preferences().remove(key);
}

/** An integer kept under the key (as its decimal digits), or null when none is stored. */
export async function storeReadInt(key: string): Promise<number | null> {
  const text = await storeReadText(key);
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export async function storeWriteInt(key: string, value: number): Promise<void> {
  await preferences().set(key, String(Math.trunc(value)));
}
