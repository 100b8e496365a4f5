// Whether the app is in front of the person: in a browser the page's visibility
// (visibilitychange), on Android also the App plugin's pause and resume, which the web view
// does not always turn into visibility changes. Work that must not run in the background
// (polling the server) follows this. Tests swap the adapter.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface AppVisibilityAdapter {
  /** whether the app is shown now */
  isVisible(): boolean;
  /** calls the listener with the new state at each change; returns the way to stop */
  onChange(listener: (visible: boolean) => void): () => void;
}

const deviceVisibility: AppVisibilityAdapter = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    const follow = () => listener(deviceVisibility.isVisible());
    document.addEventListener('visibilitychange', follow);
    const native = Capacitor.isNativePlatform()
      ? [
          App.addListener('pause', () => listener(false)),
          App.addListener('resume', () => listener(true)),
        ]
      : [];
    return () => {
      document.removeEventListener('visibilitychange', follow);
      for (const handle of native) void handle.then((h) => h.remove());
    };
  },
};

let adapter: AppVisibilityAdapter = deviceVisibility;

export function appVisibility(): AppVisibilityAdapter {
  return adapter;
}

/** Replace the visibility source (tests); without an argument the device's comes back. */
export function setAppVisibilityAdapter(replacement?: AppVisibilityAdapter): void {
  adapter = replacement ?? deviceVisibility;
}

/** A visibility that tests turn on and off by hand. */
export function manualVisibility(visible = true) {
  const listeners = new Set<(visible: boolean) => void>();
  let shown = visible;
  return {
    isVisible: () => shown,
    onChange(listener: (visible: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: boolean) {
      shown = next;
      for (const listener of [...listeners]) listener(next);
    },
  } satisfies AppVisibilityAdapter & { set(next: boolean): void };
}
