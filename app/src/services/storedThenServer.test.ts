// The stored copy, then the server: what is handed on, in which order, and what stays stored.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiStatus } from '../core/api.ts';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { settle } from '../test/testData.ts';
import { storedThenServer } from './storedThenServer.ts';

/** A reader of lists of numbers; anything else cannot be read. */
function readNumbers(json: unknown): number[] {
  // An empty list passes, since every() holds for no elements. The throw is what storedThenServer
  // turns into a null stored value or an "unreadable" result.
  if (!Array.isArray(json) || !json.every((n) => typeof n === 'number')) {
    throw new Error('not a list of numbers');
  }
  return json;
}

afterEach(() => setPreferencesAdapter());

/**
 * Runs one load over in-memory preferences and returns the callbacks in the order they ran, with
 * the text left under the key. An undefined `stored` starts with no entry; an undefined `keep`
 * counts as true, because only false stops the storing.
 */
async function load(stored: string | undefined, reply: unknown, keep?: boolean) {
  const preferences = memoryPreferences(stored === undefined ? {} : { numbers: stored });
  setPreferencesAdapter(preferences);
  const steps: string[] = [];
  await storedThenServer({
    key: 'numbers',
    what: 'numbers',
    read: readNumbers,
    ask: async () => {
      steps.push('asked');
      return reply;
    },
    keep,
    // `void` drops the number push returns, which the callback's type does not accept.
    stored: (value) => void steps.push(`stored ${JSON.stringify(value)}`),
    fresh: (result) =>
      void steps.push(
        result.kind === 'read' ? `fresh ${JSON.stringify(result.value)}` : result.kind,
      ),
  });
  // storedThenServer starts the write without awaiting it, so reading the entry at once could
  // still find the old text.
  await settle();
  return { steps, kept: preferences.entries.get('numbers') };
}

describe('the stored copy, then the server', () => {
  // Columns: case name, stored text, server reply, expected steps, text kept. With '[1,2]' stored
  // and noInternet as the reply, the steps end in "failed" and '[1,2]' stays.
  it.each<[string, string | undefined, unknown, string[], string | undefined]>([
    [
      'a stored copy and a fresh reply',
      '[1,2]',
      [3],
      ['stored [1,2]', 'asked', 'fresh [3]'],
      '[3]',
    ],
    ['nothing stored yet', undefined, [3], ['stored null', 'asked', 'fresh [3]'], '[3]'],
    [
      'no connection keeps the stored copy',
      '[1,2]',
      ApiStatus.noInternet,
      ['stored [1,2]', 'asked', 'failed'],
      '[1,2]',
    ],
    [
      'an unreadable reply keeps the stored copy',
      '[1,2]',
      { error: 'not a list' },
      ['stored [1,2]', 'asked', 'unreadable'],
      '[1,2]',
    ],
    [
      'an unreadable stored copy still asks the server',
      '{"old":true}',
      [3],
      ['stored null', 'asked', 'fresh [3]'],
      '[3]',
    ],
    [
      'a stored text that is not JSON',
      'English',
      [3],
      ['stored null', 'asked', 'fresh [3]'],
      '[3]',
    ],
  ])('%s', async (_case, stored, reply, steps, kept) => {
    expect(await load(stored, reply)).toEqual({ steps, kept });
  });

  it('leaves the storing to the asker when told so', async () => {
    // The reply [3] is readable, yet keep = false skips setStore, so '[1]' remains.
    expect((await load('[1]', [3], false)).kept).toBe('[1]');
  });

  it('asks the server even when the stored step fails', async () => {
    setPreferencesAdapter(memoryPreferences({ numbers: '[1]' }));
    const steps: string[] = [];
    await storedThenServer({
      key: 'numbers',
      what: 'numbers',
      read: readNumbers,
      ask: async () => [3],
      // The throw is caught in the stored step's own try block, so ask still runs in the next one.
      stored: () => {
        throw new Error('a listener failed');
      },
      fresh: (result) => void steps.push(result.kind),
    });
    expect(steps).toEqual(['read']);
  });
});
