// The "stored copy, then the server" loading of the lists and values the app keeps between
// launches: the stored copy of the last good reply is read and handed on at once, then the
// server is asked; a readable reply is stored and handed on, anything else keeps the stored
// copy (an offline start still shows the last list).
import { debugLog } from '../core/debug.ts';
import { getStore, setStore } from '../core/store.ts';
import { isApiStatus } from '../core/api.ts';
import type { ServerRead } from './serverRead.ts';

export interface StoredThenServerSteps<T> {
  /** the preference key of the stored copy */
  key: string;
  /** names the value in the debug log */
  what: string;
  /** the record reader; throws when the JSON cannot be read */
  read(json: unknown): T;
  /** asks the server; yields its decoded reply or an ApiStatus */
  ask(): Promise<unknown>;
  /** the stored copy, read; null when none is stored or it cannot be read */
  stored(value: T | null): void | Promise<void>;
  /** the server's step: failed, unreadable, or read (its reply is then being stored) */
  fresh(result: ServerRead<T>): void | Promise<void>;
  /** false when the asker stores the reply itself (one shared request for many callers) */
  keep?: boolean;
}

function readFresh<T>(reply: unknown, steps: StoredThenServerSteps<T>): ServerRead<T> {
  if (isApiStatus(reply)) return { kind: 'failed' };
  try {
    return { kind: 'read', value: steps.read(reply) };
  } catch (error) {
    debugLog(`Online ${steps.what} error: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}

export async function storedThenServer<T>(steps: StoredThenServerSteps<T>): Promise<void> {
  try {
    const json = await getStore(steps.key);
    let value: T | null = null;
    if (!isApiStatus(json)) {
      try {
        value = steps.read(json);
      } catch (error) {
        debugLog(`Local ${steps.what} error: ${String(error)}`);
      }
    }
    await steps.stored(value);
  } catch (error) {
    debugLog(`Local ${steps.what} error: ${String(error)}`);
  }
  try {
    const reply = await steps.ask();
    const result = readFresh(reply, steps);
    // Only a readable reply replaces the stored copy.
    if (result.kind === 'read' && steps.keep !== false) {
      setStore(steps.key, reply).catch((error: unknown) =>
        debugLog(`${steps.what} store error: ${String(error)}`),
      );
    }
    await steps.fresh(result);
  } catch (error) {
    debugLog(`Online ${steps.what} error: ${String(error)}`);
  }
}
