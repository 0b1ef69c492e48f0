import { defineConfig } from '@playwright/test';
import { freePort } from '../tools/free-port';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium';

// Chosen once by the runner and handed to its workers through the environment, so that several
// checkouts can run their journeys side by side.
process.env['E2E_PORT'] ??= String(freePort());
const port = Number(process.env['E2E_PORT']);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    timezoneId: 'America/Lima',
    locale: 'es-PE',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // Route fixtures do not see requests a service worker sends; the journeys of the installed
    // app allow it themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `npx tsx e2e/static-server.ts`,
    cwd: '..',
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
