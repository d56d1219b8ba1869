import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Service tests against the local backend run under
// vitest.services.config.ts.

// Dates are written in local time: the tests' fixtures read the same on any machine
// in one fixed zone (the workers inherit it).
process.env.TZ = 'UTC';
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/unit/**/*.test.{ts,tsx}'],
    exclude: ['test/services/**', 'node_modules/**'],
    css: false,
    passWithNoTests: true,
    testTimeout: 45_000,
  },
});
