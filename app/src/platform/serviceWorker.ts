// The web build's service worker (made by the build, see vite.config.ts): it keeps the built
// files so that the mall starts without a connection. Not in the Android app, which carries its
// files with it, nor in development, where there is no worker, nor in the Pi Browser.
import { Capacitor } from '@capacitor/core';
import { inPiBrowser } from './piSdk.ts';
import { whenFirstPageShown } from './firstPageShown.ts';
import { keepFilesUsed } from './keepScreens.ts';
import { afterQuietNetwork } from './quietNetwork.ts';

/** Registered at the latest this long after the page has loaded, whatever the shell says. */
export const REGISTER_AT_LATEST_MS = 30_000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  // the Pi Browser's pages need their own content policy, which a kept copy would not carry
  if (inPiBrowser()) return;
  if (!('serviceWorker' in navigator)) return;
  // Once the first page is on the screen and the connection has been quiet a moment: the
  // page's load event comes before the start's own screens have arrived (they are fetched by
  // script), and the worker's install download (the shell and the shopper's screens) would
  // share a slow connection with them and with the first taps, and fetch again what is still
  // arriving.
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then(() => keepFilesUsed(navigator.serviceWorker.ready))
      .catch((error: unknown) => console.warn('The service worker was not registered', error));
  };
  whenFirstPageShown(() => afterQuietNetwork(register));
  const atTheLatest = () => setTimeout(register, REGISTER_AT_LATEST_MS);
  if (document.readyState === 'complete') atTheLatest();
  else window.addEventListener('load', atTheLatest, { once: true });
}

registerServiceWorker();
