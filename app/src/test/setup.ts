// Shared set-up of the unit tests: unmount what a test rendered and start each test with an
// empty web store (jsdom only; node-environment files have neither).
import { afterEach } from 'vitest';

afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
  localStorage.clear();
});
