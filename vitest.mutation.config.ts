import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests of the app alone, for mutation runs (scripts/mutation.sh): the server,
// scripts and build tests do not exercise the mutated modules. Native addons come from
// the build for the Node that runs the mutants.
const native = process.env.MUTATION_NATIVE_MODULES;

export default defineConfig({
  resolve: native ? { alias: { 'better-sqlite3': `${native}/better-sqlite3` } } : {},
  test: { ...base.test, include: ['src/**/*.test.{ts,tsx}'] },
});
