// The web build's service worker (made by the build, see vite.config.ts): it keeps the built
// files so that the mall starts without a connection. Not in the Android app, which carries its
// files with it, nor in development, where there is no worker, nor in the Pi Browser.
import { Capacitor } from '@capacitor/core';
import { inPiBrowser } from './piSdk.ts';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  // the Pi Browser's pages need their own content policy, which a kept copy would not carry
  if (inPiBrowser()) return;
  if (!('serviceWorker' in navigator)) return;
  // After the page has loaded, so that the worker's downloads do not hold up the splash.
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => console.warn('The service worker was not registered', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

registerServiceWorker();
