// How long the tests wait for what they look for, set for every test file (vitest.config.ts).
// A wait ends as soon as its condition holds, so its length only bounds how long a test looks
// for something that never comes; testing-library's and vitest's one second is too short when
// the machine runs the whole project's tests at once and a screen takes seconds to draw.
import { vi } from 'vitest';

/** How long findBy…, waitFor and eventually keep looking before they fail. */
export const QUERY_WAIT_MS = 15_000;

/** Retries the check until it passes (vi.waitFor with the tests' wait); its result. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: QUERY_WAIT_MS });
}

// Node-environment files have no document, and load no page queries.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: QUERY_WAIT_MS });
}
