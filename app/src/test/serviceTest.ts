// Set-up shared by the tests of the holders that talk to the server and keep copies on the
// device: a device store in memory holding JSON texts, answers in arrival order, the JSON
// bodies the local action server received, and the lines written to the developer console.
import { vi } from 'vitest';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import type { ActionServer, Answer } from './actionServer.ts';

/** Puts a device store in place holding these values, as the JSON texts the app writes. */
export function useDeviceStore(initial: Record<string, unknown> = {}) {
  const store = memoryPreferences(
    Object.fromEntries(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  setPreferencesAdapter(store);
  return {
    entries: store.entries,
    /** the decoded value under the key; undefined when nothing is stored */
    value(key: string): unknown {
      const text = store.entries.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
  };
}

/** A 200 reply with this JSON body. */
export const ok = (json: unknown): Answer => ({ status: 200, json });

/** A server fault as the server writes it. */
export const fault: Answer = {
  status: 500,
  json: { error: 'Internal Server Error', code: 'internal' },
};

/** Answers the requests in the order they arrive; the last answer serves any beyond the list. */
export function answerInTurn(server: ActionServer, ...answers: (Answer | Promise<Answer>)[]) {
  let next = 0;
  server.answer(() => answers[Math.min(next++, answers.length - 1)]);
}

/** Every request the server received, as its action and decoded JSON body. */
export function receivedJson(server: ActionServer): { action: string; body: unknown }[] {
  return server.received.map((request) => ({
    action: request.action,
    body: JSON.parse(request.body.toString()) as unknown,
  }));
}

/**
 * Keeps the lines written to the developer console (console.debug) from now until the
 * test's mocks are restored, instead of printing them.
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    lines.push(
      parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
    );
  });
  return lines;
}
