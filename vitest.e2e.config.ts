import { defineConfig } from 'vitest/config';

// Browser tests: Chromium driven by playwright-core against the reference backend serving the
// production build (run `vite build` first; `npm run test:e2e` does).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // A poll ends as soon as its condition holds, so its limit only has to outlast a busy
    // machine: there a reload that boots the app and opens a screen takes over a second.
    expect: { poll: { timeout: 15_000 } },
  },
});
