import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'test/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // A folder for the run's seeded sandbox database (sandbox/test/helpers.ts).
      globalSetup: ['sandbox/test/seedFolder.ts'],
      testTimeout: 15000,
      // Vant's modules import their styles; run them through Vite so views mount in tests.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
