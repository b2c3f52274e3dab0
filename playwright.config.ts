import { defineConfig } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/chromium.mjs'

/**
 * Journeys take `test` from e2e/support.ts, which gives every worker a sandbox shop of its own
 * (in process, in memory, on a free port), so files run side by side. A file that still takes
 * `test` from '@playwright/test' runs against one shared sandbox on E2E_PORT, one file at a time.
 */
const port = Number(process.env.E2E_PORT ?? 8181)
const workers = Number(process.env.E2E_WORKERS ?? 4)

const takesPlainTest = (file: string) => /import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*'@playwright\/test'/.test(readFileSync(`e2e/${file}`, 'utf8'))
const shared = readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts') && takesPlainTest(f))

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers,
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
  projects: [
    { name: 'journeys', testIgnore: shared },
    ...(shared.length ? [{ name: 'shared-shop', testMatch: shared, workers: 1 }] : []),
  ],
  webServer: shared.length
    ? {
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
      }
    : undefined,
})
