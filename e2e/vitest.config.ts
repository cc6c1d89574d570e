import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    // Bounds for a loaded machine with cold caches; the tests wait for conditions, not for time.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // expect.poll gives up after one second unless told otherwise: too little for a page that
    // waits on the server while the machine is busy.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: false,
  },
});
