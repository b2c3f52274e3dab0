import { defineConfig } from '@playwright/test'
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 8181)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-reports/e2e.json' }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx sandbox/main.ts',
    url: `http://127.0.0.1:${port}/api.php/user/checkLogin`,
    env: {
      PORT: String(port),
      SANDBOX_DB: ':memory:',
      SANDBOX_LOG: '0',
      // Every journey comes from this one address: the per-client limits are set for a whole suite.
      SANDBOX_SMS_CLIENT_NUMBERS: '1000',
      SANDBOX_PASSWORD_CLIENT_FAILURES: '1000',
      ...(process.env.E2E_DIST ? { SANDBOX_DIST: process.env.E2E_DIST } : {}),
    },
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
