// The home page's Lighthouse mobile performance: the app built, served gzip by the sandbox
// on a free port with an in-memory shop, three runs, figures per run and their median.
//   node bench/lighthouse.mjs [--runs N] [--no-build] [--url PATH]
// Exits non-zero only when the harness itself fails (build, server, Lighthouse), never on a score.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const runs = Math.max(1, Number(option('--runs', 3)) || 3)
const path = option('--url', '/')
const target = 95

function harnessError(message) {
  console.error(`lighthouse bench: ${message}`)
  process.exit(2)
}

const chrome = process.env.CHROME_PATH || findChromium() || '/usr/bin/chromium'
if (!existsSync(chrome)) harnessError(`no Chromium at ${chrome} (run node scripts/ensure-chromium.mjs)`)
const lighthouseBin = join(root, 'node_modules', '.bin', 'lighthouse')
if (!existsSync(lighthouseBin)) harnessError('lighthouse is not installed')

if (!args.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (build.status !== 0) harnessError('npm run build failed')
}

/** Starts the sandbox on a free port; resolves with its base address once it listens. */
function startSandbox() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', SANDBOX_DB: ':memory:', SANDBOX_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the sandbox did not start within 60 s')), 60_000)
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = out.match(/Lumora sandbox shop: (http:\/\/[^/\s]+)\//)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: m[1] })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the sandbox exited early (${code})`))
    })
  })
}

function stopSandbox(child) {
  if (child.exitCode === null) child.kill('SIGTERM')
}

function lighthouse(url) {
  const flags = '--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run'
  const res = spawnSync(
    lighthouseBin,
    [url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', `--chrome-flags=${flags}`],
    { cwd: root, env: { ...process.env, CHROME_PATH: chrome }, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  )
  if (res.status !== 0) throw new Error(`lighthouse failed (${res.status}): ${(res.stderr || '').trim().split('\n').slice(-3).join(' ')}`)
  const report = JSON.parse(res.stdout)
  if (report.runtimeError) throw new Error(`lighthouse runtime error: ${report.runtimeError.code} ${report.runtimeError.message}`)
  const a = report.audits
  const score = report.categories.performance.score
  if (score == null) throw new Error('lighthouse gave no performance score')
  return {
    score: Math.round(score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    si: a['speed-index'].numericValue,
  }
}

const median = (xs) => {
  const s = [...xs].sort((x, y) => x - y)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const row = (label, r) =>
  `${label.padEnd(8)} score ${String(r.score).padStart(3)}  LCP ${Math.round(r.lcp)} ms  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  (FCP ${Math.round(r.fcp)} ms, SI ${Math.round(r.si)} ms)`

let sandbox
try {
  sandbox = await startSandbox()
  const url = sandbox.base + path
  console.log(`Lighthouse ${runs}× mobile, performance only: ${url}`)
  const results = []
  for (let i = 1; i <= runs; i++) {
    const r = lighthouse(url)
    results.push(r)
    console.log(row(`run ${i}`, r))
  }
  const med = {}
  for (const k of ['score', 'fcp', 'lcp', 'tbt', 'cls', 'si']) med[k] = median(results.map((r) => r[k]))
  console.log(row('median', med))
  console.log(`target score ≥ ${target}: ${med.score >= target ? 'met' : 'NOT met'}; CLS ≤ 0.02: ${med.cls <= 0.02 ? 'met' : 'NOT met'}`)
} catch (err) {
  if (sandbox) stopSandbox(sandbox.child)
  harnessError(err instanceof Error ? err.message : String(err))
}
stopSandbox(sandbox.child)
