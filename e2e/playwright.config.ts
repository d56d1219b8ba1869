import { defineConfig, devices } from '@playwright/test';

// Browser journeys run in the system's Chromium against the local backend
// (fresh in-memory database with the demo seed) and the built app.
// Overridable so that several runs on one machine don't collide.
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54329);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4179);
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 150_000,
  expect: { timeout: 30_000 },
  // Journeys run side by side against the one backend, each on its own accounts
  // and rows; E2E_WORKERS sets how many at once.
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS || 4),
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    baseURL: APP_URL,
    trace: 'retain-on-failure',
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // Dates on screen are local: one zone on every machine.
    timezoneId: 'UTC',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  },
  projects: [
    { name: 'journeys', testIgnore: ['**/version_check.spec.ts', '**/platform_currencies.spec.ts'] },
    // The published app versions are one setting for every user: the journeys
    // that change it run alone, after the others (`--no-deps` runs them by themselves).
    { name: 'app settings', testMatch: ['**/version_check.spec.ts'], dependencies: ['journeys'], fullyParallel: false },
    // So are the active currencies and payment methods (every currency choice,
    // fee-rate dialog and checkout lists them): that journey runs alone, last.
    { name: 'shared currencies', testMatch: ['**/platform_currencies.spec.ts'], dependencies: ['app settings'], fullyParallel: false },
  ],
  webServer: [
    {
      // Without a seed file yet, the backend starts with an empty database.
      command: `npm run serve -w backend -- --port ${BACKEND_PORT} $(test -f supabase/seed.sql || echo --no-seed)`,
      cwd: '..',
      wait: { stdout: new RegExp(`listening on http://127\\.0\\.0\\.1:${BACKEND_PORT}`) },
      stdout: 'pipe',
      timeout: 120_000,
      reuseExistingServer: false,
    },
    {
      // Each port gets its own build: the backend address is baked into it.
      command: `npm run build -w app -- --outDir .e2e-dist/${APP_PORT} --bypass-lock && npm run preview -w app -- --outDir .e2e-dist/${APP_PORT} --port ${APP_PORT} --strictPort --bypass-lock`,
      cwd: '..',
      url: APP_URL,
      env: { VITE_SUPABASE_URL: BACKEND_URL },
      timeout: 180_000,
      reuseExistingServer: false,
    },
  ],
});
