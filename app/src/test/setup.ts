// Shared set-up of the DOM tests (imported at their top): unmount what a test rendered, take down messages left in
// the page, start each test with an empty web store, and put the platform adapters back
// (jsdom only for the page parts; node-environment files have no document).
import { afterEach } from 'vitest';
import { setPreferencesAdapter } from '../platform/preferences.ts';
import { setSessionAdapter } from '../platform/session.ts';

afterEach(async () => {
  setPreferencesAdapter();
  setSessionAdapter();
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
  document.querySelectorAll('.zk-toast, .zk-snackbar').forEach((element) => element.remove());
  localStorage.clear();
});
