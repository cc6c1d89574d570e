import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Bounds for a loaded machine with cold caches, where a server process alone can take tens of
    // seconds to start; waits inside the tests are for conditions, not for time.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
