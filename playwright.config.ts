import { defineConfig } from '@playwright/test'
import { chromiumPath, PHONE } from './tests/e2e/chromium'

// One folder of failure artifacts per run (the workers inherit the id), so that two
// runs in the same checkout do not clear each other's traces.
// The tests reckon "today" as the phone does, in Bangkok: from 17:00 UTC it is already the next day there.
process.env.TZ = 'Asia/Bangkok'

process.env.E2E_RUN_ID ??= `${new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '')}-${process.pid}`

/**
 * Browser tests: Debian's Chromium (never a downloaded browser) at a phone's size,
 * Thai locale and Bangkok time, against the real server. The global setup builds the
 * application, starts the server on a free port with a fresh data folder and stops it
 * at the end; the base address reaches the test workers through E2E_BASE_URL.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  outputDir: `test-results/runs/${process.env.E2E_RUN_ID}`,
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    ...PHONE,
    // A cached application shell would hide what the server answers now.
    serviceWorkers: 'block',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
})
