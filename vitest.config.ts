import { defineConfig } from 'vitest/config';

// Unit and integration tests. Browser behaviour lives in e2e/ and runs in Chromium.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15000,
  },
});
