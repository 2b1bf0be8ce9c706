import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './support/chromium.ts'

// Lets the installer's tests route what the service worker downloads.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1'

const phone = {
  ...devices['Pixel 7'],
  browserName: 'chromium' as const,
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  hasTouch: true,
  isMobile: true,
  launchOptions: { executablePath: chromiumPath() },
}

export default defineConfig({
  globalSetup: './support/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  // Each worker has a server and data folder of its own (see support/fixtures.ts).
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '50%',
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    ...phone,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The installer's own tests turn the service worker on; elsewhere it would only add traffic.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'e2e', testDir: './tests' },
    { name: 'screenshots', testDir: './shots', testMatch: /.*\.shot\.ts/ },
  ],
})
