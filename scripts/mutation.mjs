// Mutation testing of the modules where a slipped check costs a shopper money, photos or screens.
// Not part of `npm test`: it takes minutes. `node scripts/mutation.mjs <set> [<set> …]` runs StrykerJS
// (vitest runner) over each named set and prints its score; `node scripts/mutation.mjs` lists them.
// Reports land in reports/mutation/<set>.html and <set>.json; MUTATION_CONCURRENCY sets the workers (4).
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
    tempDirName: `.stryker-tmp/${name}`,
    timeoutMS: 20000,
  }
  const file = `.stryker-tmp-${name}.config.json`
  writeFileSync(file, JSON.stringify(config, null, 2))
  console.log(`\n== ${name}: ${sets[name].join(', ')}`)
  const run = spawnSync('npx', ['stryker', 'run', file], { stdio: 'inherit' })
  if (run.status !== 0) failed++
}
process.exit(failed > 0 ? 1 : 0)
