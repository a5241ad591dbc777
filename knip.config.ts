import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies fail `npm test`. Entries that no import reaches are
// named here; Vite, Vitest, ESLint and Capacitor configs are found by knip's own plugins.
const config: KnipConfig = {
  entry: [
    // Loaded by path, not imported: the fuzzing target is a child process of the fuzzer, the
    // token seed is bundled into a page by the token tests, and the service worker imports the
    // notification script.
    'server/scripts/fuzz/target.ts',
    'e2e/support/token_seed.ts',
    'public/sw-notifications.js',
    'server/scripts/*.ts',
    // Each platform layer's index is that service's whole interface, its types and errors
    // included, whether or not a caller names them yet.
    'src/platform/*/index.ts',
  ],
  project: ['**/*.{ts,tsx,js}'],
};

export default config;
