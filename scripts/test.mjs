// Runs every test: typecheck, lint and the unit and controller tests (Vitest) side by side, then
// the browser journeys (Playwright in Chromium against the sandbox), and closes with one line
// "N passed, N failed" totalled from both runners, each failed step counted as well.
import { spawn, spawnSync } from 'node:child_process'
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

/** Runs a command beside others; its output is kept and printed in one piece once it ends. */
function runBeside(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let text = ''
    child.stdout.on('data', (c) => (text += c))
    child.stderr.on('data', (c) => (text += c))
    child.once('error', (e) => resolve({ status: 1, text: text + String(e) }))
    child.once('close', (code) => resolve({ status: code ?? 1, text }))
  })
}

const failedSteps = []
const step = (status, name) => {
  if (status !== 0) {
    failedSteps.push(name)
    console.error(`\n✗ ${name} failed`)
  }
}

step(run('node', ['scripts/ensure-chromium.mjs']), 'chromium check')
// Vitest streams its own report; typecheck and lint print theirs when they are done.
console.log('\n$ npm run typecheck & npm run lint & npx vitest run')
const beside = [
  ['typecheck', runBeside('npm', ['run', '--silent', 'typecheck'])],
  ['lint', runBeside('npm', ['run', '--silent', 'lint'])],
]
const unit = await new Promise((resolve) => {
  const child = spawn('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`], { env, stdio: 'inherit' })
  child.once('error', () => resolve(1))
  child.once('close', (code) => resolve(code ?? 1))
})
for (const [name, done] of beside) {
  const { status, text } = await done
  console.log(`\n$ ${name}${text.trim() ? '\n' + text.trimEnd() : ''}${status === 0 ? `\n${name}: no problems` : ''}`)
  step(status, name)
}
step(unit, 'unit tests')
const built = run('npx', ['vite', 'build', '--logLevel', 'warn'])
step(built, 'build')
if (built === 0) step(run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` }), 'e2e tests')

let passed = 0
let failed = 0
/** Steps whose failures a runner counted test by test; any other failed step counts once. */
const counted = new Set()
if (existsSync(`${out}/unit.json`)) {
  const report = JSON.parse(readFileSync(`${out}/unit.json`, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  if ((report.numFailedTests ?? 0) > 0) counted.add('unit tests')
}
if (existsSync(`${out}/e2e.json`)) {
  const report = JSON.parse(readFileSync(`${out}/e2e.json`, 'utf8'))
  passed += (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0)
  failed += report.stats?.unexpected ?? 0
  if ((report.stats?.unexpected ?? 0) > 0) counted.add('e2e tests')
}
failed += failedSteps.filter((name) => !counted.has(name)).length
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0)
