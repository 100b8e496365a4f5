// Unit tests of the client. Node by default; a test that renders elements opts into jsdom
// with a `// @vitest-environment jsdom` line at its top.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/waits.ts'],
    // A test (or a hook) that passes in half a second alone may take many seconds while the
    // machine runs the server's and the browser tests too; these bound a test that hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
