import { defineConfig } from '@playwright/test'

// Journeys run the built client on the real stand-in server (one per worker, see e2e/fixtures.ts)
// in Debian's Chromium with a phone viewport.
// several people may run journeys in one checkout: each run keeps its own artifacts
process.env.E2E_RUN_ID ??= String(Date.now())

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 45_000,
  expect: { timeout: 5_000 },
  // one retry absorbs a slow machine; a retried pass is reported as flaky
  retries: 0,
  reporter: [['list']],
  outputDir: `test-results/e2e-${process.env.E2E_RUN_ID}`,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
