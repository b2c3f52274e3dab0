// Runs every test: typecheck, lint, unit and controller tests (Vitest), then the browser
// journeys (Playwright in Chromium against the sandbox), and closes with one line
// "N passed, N failed" totalled from both runners.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
// Not test-results/: Playwright empties that folder when it starts.
const out = 'test-reports'
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

function run(cmd, args, extraEnv = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } }).status ?? 1
}

let failedSteps = 0
const step = (status, name) => {
  if (status !== 0) {
    failedSteps++
    console.error(`\n✗ ${name} failed`)
  }
}

step(run('node', ['scripts/ensure-chromium.mjs']), 'chromium check')
step(run('npm', ['run', '--silent', 'typecheck']), 'typecheck')
step(run('npm', ['run', '--silent', 'lint']), 'lint')
step(run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`]), 'unit tests')
const built = run('npx', ['vite', 'build', '--logLevel', 'warn'])
step(built, 'build')
if (built === 0) step(run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` }), 'e2e tests')

let passed = 0
let failed = 0
if (existsSync(`${out}/unit.json`)) {
  const unit = JSON.parse(readFileSync(`${out}/unit.json`, 'utf8'))
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
}
if (existsSync(`${out}/e2e.json`)) {
  const e2e = JSON.parse(readFileSync(`${out}/e2e.json`, 'utf8'))
  passed += (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0)
  failed += e2e.stats?.unexpected ?? 0
}
// A step that failed before its runner could count anything still counts as a failure.
if (failedSteps > 0 && failed === 0) failed = failedSteps
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0)
