import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // argon2 hashing and picture drawing are real work; keep room on slow machines
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
