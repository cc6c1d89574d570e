import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Local dates are read in a zone with a non-whole-hour offset (UTC+03:30, no clock changes since
    // 2022), as in the app's tests, so local-day conversions are exercised for real.
    env: { TZ: 'Asia/Tehran' },
  },
});
