// Unit tests of the client. Node by default; a test that renders elements opts into jsdom
// with a `// @vitest-environment jsdom` line at its top.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
