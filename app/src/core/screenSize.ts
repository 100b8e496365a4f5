// The screen's size in CSS pixels, for layouts given as fractions of the screen
// ("80 % of the screen height"). Components using it are rebuilt when the window resizes.
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize | null = null;

function typing(): boolean {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  return focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement;
}

function read(): ScreenSize {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  // The keyboard shortens the window while a field has focus; the screen stays as it was.
  if (current && current.width === width && height < current.height && typing()) return current;
  if (!current || current.width !== width || current.height !== height) {
    current = { width, height };
  }
  return current;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
