// The web build's service worker (made by the build, see vite.config.ts): it keeps the built
// files so that the mall starts without a connection. Not in the Android app, which carries its
// files with it, nor in development, where there is no worker.
import { Capacitor } from '@capacitor/core';
import { whenFirstPageShown } from './firstPageShown.ts';

/** Registered at the latest this long after the page has loaded, whatever the shell says. */
export const REGISTER_AT_LATEST_MS = 30_000;

/** How long no file or reply may have arrived before the worker's download starts. */
export const QUIET_MS = 3_000;

/**
 * Runs `then` once nothing has arrived for QUIET_MS (the page's resource timing entries, which
 * a request adds when its reply has come), so a first tap right after the first page (a tab,
 * a product) does not share the connection with the worker's download.
 */
function afterQuiet(then: () => void): void {
  let seen = performance.getEntriesByType('resource').length;
  let since = performance.now();
  const check = () => {
    const now = performance.getEntriesByType('resource').length;
    if (now !== seen) {
      seen = now;
      since = performance.now();
    }
    if (performance.now() - since >= QUIET_MS) then();
    else setTimeout(check, 500);
  };
  setTimeout(check, 500);
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  // Once the first page is on the screen and the connection has been quiet a moment: the
  // page's load event comes before the start's own screens have arrived (they are fetched by
  // script), and the worker's install download (the shell and the shopper's screens) would
  // share a slow connection with them and with the first taps, and fetch again what is still
  // arriving. The resource timing buffer holds 250 entries by default; past that it stops
  // growing and the page counts as quiet.
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => console.warn('The service worker was not registered', error));
  };
  whenFirstPageShown(() => afterQuiet(register));
  const atTheLatest = () => setTimeout(register, REGISTER_AT_LATEST_MS);
  if (document.readyState === 'complete') atTheLatest();
  else window.addEventListener('load', atTheLatest, { once: true });
}

registerServiceWorker();
