// The Android back button. Capacitor raises it only while someone listens on the App plugin;
// Ionic then routes it by priority (open dialogs and menus first), and the page stack takes
// what is left. In a browser there is no such button and nothing is registered.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Below Ionic's overlays (100) and menus (99), above its own fallbacks. */
const PAGE_STACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** Call the handler on each press of the back button; returns the unregistration. */
export function onBackButton(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const listener = App.addListener('backButton', () => {});
  const route = (event: Event) => {
    (event as BackButtonEvent).detail.register(PAGE_STACK_PRIORITY, () => handler());
  };
  document.addEventListener('ionBackButton', route);
  return () => {
    document.removeEventListener('ionBackButton', route);
    void listener.then((l) => l.remove());
  };
}

/** Leave the application (back pressed on the first page). */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
