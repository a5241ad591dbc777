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
    // A limit on hangs, not on speed: a thousand requests against a real server take several
    // times longer on a busy machine than on an idle one.
    testTimeout: 60_000,
  },
});
