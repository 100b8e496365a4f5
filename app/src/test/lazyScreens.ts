// The code of the lazy screens a test file opens, fetched before its tests. In the app a screen's
// chunk comes once and is kept; in a test file the first import of a screen (and of all it
// imports) is transformed on the spot, which on a loaded machine takes longer than a query's
// wait. Fetched beforehand, opening the screen pushes it at once, as in an app that has it.
import { beforeAll } from 'vitest';

/** How long the imports may take at most on a loaded machine (a cap, not a wait). */
const IMPORT_LIMIT_MS = 60_000;

/** Fetches these screens' code (and any other module the callback names) before the tests. */
export function preloadScreens(
  ...screens: ({ preload(): Promise<void> } | (() => Promise<unknown>))[]
): void {
  beforeAll(async () => {
    await Promise.all(screens.map((screen) => ('preload' in screen ? screen.preload() : screen())));
  }, IMPORT_LIMIT_MS);
}
