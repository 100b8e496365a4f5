// What the service worker's install leaves out (src/build/precache.ts), sent to the worker by
// the page, which has it kept through the worker's runtime cache of the app's own files
// (Workbox's CACHE_URLS message), so that a later start without a connection has it:
//  - once the worker is active: the app's files the page used before the worker took it (a
//    library's parts loaded when asked, pictures), which the browser's cache still holds;
//  - once a signed-in landing screen has shown and the connection is quiet: the rest of the
//    shopper's screens, the build's list of them (shopper-files.json, beside index.html), a few
//    at a time. A first visit that stays on the welcome pages never downloads them.
// Not in the Android app, which carries its files, nor in development or the Pi Browser, where
// there is no worker.
import { Capacitor } from '@capacitor/core';
import { inPiBrowser } from './piSdk.ts';
import { afterQuietNetwork } from './quietNetwork.ts';

/** The build's list of the shopper's files kept after the landing screen. */
export const SHOPPER_FILES_PATH = 'shopper-files.json';
/** Files asked for at a time, so that a tap's own request does not queue behind them all. */
export const FILES_AT_A_TIME = 4;

/** Has `worker` keep `urls`, resolving once it has (or could not). */
function keep(worker: ServiceWorker, urls: string[]): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } }, [channel.port2]);
    // a worker that never answers (replaced meanwhile) does not hold the rest forever
    setTimeout(resolve, 60_000);
  });
}

/** Sends the worker the shopper's files, `FILES_AT_A_TIME` at a time. */
export async function keepShopperFiles(
  worker: ServiceWorker,
  base: string = import.meta.env.BASE_URL,
): Promise<number> {
  const response = await fetch(`${base}${SHOPPER_FILES_PATH}`, { cache: 'no-cache' });
  if (!response.ok) return 0;
  const files: unknown = await response.json();
  if (!Array.isArray(files)) return 0;
  const urls = files.filter((file): file is string => typeof file === 'string');
  for (let at = 0; at < urls.length; at += FILES_AT_A_TIME) {
    await keep(worker, urls.slice(at, at + FILES_AT_A_TIME));
  }
  return urls.length;
}

/** The app's own built files the page has fetched so far, as its resource timing tells. */
export function filesUsed(base: string = import.meta.env.BASE_URL): string[] {
  if (typeof performance.getEntriesByType !== 'function') return [];
  const prefix = `${location.origin}${base}static/`;
  const used = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name.split('#', 1)[0])
    .filter((url) => url.startsWith(prefix) && !url.includes('?'));
  return [...new Set(used)];
}

/** Has the active worker keep the files the page used, once it is active and all is quiet. */
export function keepFilesUsed(registration: Promise<ServiceWorkerRegistration>): void {
  void registration
    .then(
      (ready) =>
        new Promise<ServiceWorker | null>((resolve) =>
          afterQuietNetwork(() => resolve(ready.active)),
        ),
    )
    .then(async (worker) => {
      const urls = filesUsed();
      for (let at = 0; worker && at < urls.length; at += FILES_AT_A_TIME) {
        await keep(worker, urls.slice(at, at + FILES_AT_A_TIME));
      }
    })
    .catch(() => undefined);
}

let asked = false;

/** Once per page: the shopper's screens kept, after a quiet moment, by the active worker. */
export function keepShopperScreens(): void {
  if (asked) return;
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || inPiBrowser()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  asked = true;
  void navigator.serviceWorker.ready
    .then(
      (registration) =>
        new Promise<ServiceWorker | null>((resolve) =>
          afterQuietNetwork(() => resolve(registration.active)),
        ),
    )
    .then((worker) => (worker ? keepShopperFiles(worker) : 0))
    // without a connection the list does not come: the next start asks again
    .catch(() => undefined);
}
