import { defineConfig } from 'vitest/config';

// Service tests: the real backend client against one local backend that the
// global setup starts with the seed. One worker, so the shared backend sees one
// test file at a time; tests still create their own rows where they change state.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/services/**/*.test.ts'],
    globalSetup: ['./test/services/global_setup.ts'],
    setupFiles: ['./test/services/setup.ts'],
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 240_000,
  },
});
