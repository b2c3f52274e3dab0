// Mutation testing of the modules where a slipped check costs a shopper money, photos or screens.
// Not part of `npm test`: it takes minutes. `node scripts/mutation.mjs <set> [<set> …]` runs StrykerJS
// (vitest runner) over each named set and prints its score; `node scripts/mutation.mjs` lists them.
// Reports land in reports/mutation/<set>.html and <set>.json; MUTATION_CONCURRENCY sets the workers (4).
// On a shared machine:
//   MUTATION_CONCURRENCY=4 nice -n 10 node scripts/mutation.mjs payment
// The sandbox sets spend most of their time on the "static" mutants (code the shop's seeding runs,
// each of which runs every test file) at the end, where the progress line stands still for minutes;
// MUTATION_LOG=debug writes stryker.log with each test run's timeout, to tell a slow tail from a hang.
// MUTATION_ALL_TESTS=1 lets a sandbox set run every test file instead of those listed below.
// At 4 workers on a busy machine: payment about 8 minutes, ledger about 6.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'

const sets = {
  money: ['src/utils/money.ts', 'src/utils/util.ts', 'src/utils/paging.ts'],
  router: ['src/app/router.ts'],
  payment: ['sandbox/modules/purchase/orders.ts', 'sandbox/modules/purchase/pay.ts', 'sandbox/modules/purchase/paysign.ts', 'sandbox/modules/purchase/provider.ts'],
  ledger: ['sandbox/modules/commission/ledger.ts', 'sandbox/modules/commission/withdrawals.ts', 'sandbox/modules/commission/obligations.ts'],
  photos: ['src/pages/zuopin/make.ts', 'src/utils/upload.ts', 'src/utils/uploadQueue.ts'],
  drag: ['src/components/templatePage/templatePage.ts', 'src/components/templatePage/gesture.ts'],
}

// The sandbox's test files that can see a sandbox set at work. Every sandbox test seeds the shop, so
// the sets' seeding code is "static" to Stryker and each of its mutants runs every test file; the
// others (sign-in, photos, pictures, headers…) reach these modules only through that seeding, which
// any file below fails on as well. Leaving them out takes a third to a half off a run.
const sandboxTests = (...names) => names.map((n) => `sandbox/test/${n}.test.ts`)
const shopTests = ['purchase', 'purchase-orders', 'purchase-trust', 'aftersale', 'commission', 'commission-trust', 'operator', 'account', 'account-update', 'amounts', 'contract']
const testsOf = {
  payment: sandboxTests(...shopTests, 'promotions', 'works'),
  ledger: sandboxTests(...shopTests),
}

const asked = process.argv.slice(2)
if (asked.length === 0 || asked.some((name) => !(name in sets))) {
  console.log(`sets: ${Object.entries(sets).map(([name, files]) => `\n  ${name}: ${files.join(', ')}`).join('')}`)
  process.exit(asked.length === 0 ? 0 : 2)
}

mkdirSync('reports/mutation', { recursive: true })
let failed = 0
for (const name of asked) {
  const config = {
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    // Related mode finds the tests of a module through any test file that imports it, or a module that
    // does (the upload queue's through the photo screen's tests). Stryker 9.6.1's `testFiles` is no way
    // round it: with it, mutants of module-level code (run once, as the module loads) all survive.
    vitest: { configFile: 'vitest.config.ts', related: true },
    coverageAnalysis: 'perTest',
    concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 4),
    mutate: sets[name],
    reporters: ['clear-text', 'html', 'json', 'progress'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    fileLogLevel: process.env.MUTATION_LOG ?? 'off',
    tempDirName: `.stryker-tmp/${name}`,
    // Nor copy another set's running sandbox, or the reports, into this one's.
    ignorePatterns: ['/.stryker-tmp', '/reports'],
    timeoutMS: 20000,
  }
  if (testsOf[name] && !process.env.MUTATION_ALL_TESTS) {
    const vitestConfig = `.stryker-tmp-${name}.vitest.config.mts`
    writeFileSync(vitestConfig, `import base from './vitest.config.ts'\nexport default { ...base, test: { ...base.test, include: ${JSON.stringify(testsOf[name])} } }\n`)
    config.vitest.configFile = vitestConfig
  }
  const file = `.stryker-tmp-${name}.config.json`
  writeFileSync(file, JSON.stringify(config, null, 2))
  console.log(`\n== ${name}: ${sets[name].join(', ')}`)
  const run = spawnSync('npx', ['stryker', 'run', file], { stdio: 'inherit' })
  if (run.status !== 0) failed++
}
process.exit(failed > 0 ? 1 : 0)
