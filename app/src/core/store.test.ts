/*
 * Checks that values survive the trip through the preference store as JSON text or plain integers,
 * and that unusable reads come back as a status instead of an exception. Each test gets its own
 * in-memory adapter, whose entries it can fill or inspect directly. The keys used here stay
 * outside the large-store list, since those would bypass this adapter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiStatus } from './api.ts';
import { getStore, setStore, storeReadInt, storeWriteInt } from './store.ts';
import {
  memoryPreferences,
  setPreferencesAdapter,
  type PreferencesAdapter,
} from '../platform/preferences.ts';

let store: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  store = memoryPreferences();
  setPreferencesAdapter(store);
});

afterEach(() => setPreferencesAdapter());

describe('getStore', () => {
  // A stored "null" is a real value and comes back as null, distinct from a missing key. The empty
  // text passes the string check and fails in JSON.parse.
  it.each<[string, string | undefined, unknown]>([
    ['a key never written', undefined, ApiStatus.serverError],
    ['a stored JSON null', 'null', null],
    ['a text that is not JSON', 'English', ApiStatus.serverError],
    ['an empty text', '', ApiStatus.serverError],
    ['a JSON text', '"English"', 'English'],
    ['a JSON array', '[{"id":1}]', [{ id: 1 }]],
  ])('%s', async (_case, stored, expected) => {
    if (stored !== undefined) store.entries.set('key', stored);
    expect(await getStore('key')).toEqual(expected);
  });

  it('turns a failing read into serverError', async () => {
    const broken: PreferencesAdapter = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    setPreferencesAdapter(broken);
    expect(await getStore('language')).toBe(ApiStatus.serverError);
  });
});

describe('setStore', () => {
  it('stores the JSON text, quotation marks included, and reads back the value', async () => {
    await setStore('language', 'English');
    expect(store.entries.get('language')).toBe('"English"');
    expect(await getStore('language')).toBe('English');
  });

  it('keeps joined keys as they are (mybusiness + id, id + _scanCount)', async () => {
    await setStore(`mybusiness${12}`, []);
    await storeWriteInt(`${7}_scanCount`, 3);
    expect([...store.entries.keys()]).toEqual(['mybusiness12', '7_scanCount']);
    expect(await storeReadInt('7_scanCount')).toBe(3);
    // The missing key reads as "", which the digit pattern rejects; Number("") alone would have
    // given 0.
    expect(await storeReadInt('8_scanCount')).toBeNull();
  });
});
