// The home page's Lighthouse mobile performance: the app built, served gzip by the sandbox
// on a free port with an in-memory shop, three runs, figures per run and their median.
//   node bench/lighthouse.mjs [--runs N] [--url PATH]
// The app is built into a folder of its own, so that a build running elsewhere in the
// repository cannot change the files under measurement.
// Exits non-zero only when the harness itself fails (build, server, Lighthouse), never on a score.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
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

class HarnessError extends Error {}

const chrome = process.env.CHROME_PATH || findChromium() || '/usr/bin/chromium'
const lighthouseBin = join(root, 'node_modules', '.bin', 'lighthouse')

function build(outDir) {
  const res = spawnSync('npm', ['run', 'build', '--silent', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (res.status !== 0) throw new HarnessError('npm run build failed')
}

/** The sandbox in this process, on a free port, serving `distDir`. */
async function startSandbox(distDir) {
  const { buildServer } = await tsImport('../sandbox/server.ts', import.meta.url)
  const app = buildServer({ dbPath: ':memory:', distDir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${app.server.address().port}`
  const page = await fetch(base + '/', { headers: { 'Accept-Encoding': 'gzip' } })
  const html = await page.text()
  if (!html.includes('/assets/')) throw new HarnessError('the sandbox does not serve the built app')
  return { app, base }
}

/** One Lighthouse run, asynchronous so that the sandbox in this process keeps answering. */
function lighthouse(url) {
  const flags = '--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run'
  const child = spawn(lighthouseBin, [url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', `--chrome-flags=${flags}`], {
    cwd: root,
    env: { ...process.env, CHROME_PATH: chrome },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.setEncoding('utf8').on('data', (c) => (out += c))
  child.stderr.setEncoding('utf8').on('data', (c) => (err += c))
  return new Promise((resolve, reject) => {
    child.once('error', (e) => reject(new HarnessError(`lighthouse did not start: ${e.message}`)))
    child.once('close', (code) => {
      if (code !== 0) return reject(new HarnessError(`lighthouse failed (${code}): ${err.trim().split('\n').slice(-3).join(' ')}`))
      try {
        resolve(figures(JSON.parse(out)))
      } catch (e) {
        reject(e)
      }
    })
  })
}

function figures(report) {
  if (report.runtimeError) throw new HarnessError(`lighthouse runtime error: ${report.runtimeError.code} ${report.runtimeError.message}`)
  const a = report.audits
  // A run that never reached the home data measured something else (an error page, a stale build).
  const urls = (a['network-requests']?.details?.items ?? []).map((r) => r.url)
  for (const needed of ['/api.php/index/getIndex', '/sandbox/img/banner/']) {
    if (!urls.some((u) => u.includes(needed))) throw new HarnessError(`the page never requested ${needed}`)
  }
  const score = report.categories.performance.score
  if (score == null) throw new HarnessError('lighthouse gave no performance score')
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

const outDir = mkdtempSync(join(tmpdir(), 'lumora-lighthouse-'))
let sandbox
let status = 0
try {
  if (!existsSync(chrome)) throw new HarnessError(`no Chromium at ${chrome} (run node scripts/ensure-chromium.mjs)`)
  if (!existsSync(lighthouseBin)) throw new HarnessError('lighthouse is not installed')
  build(outDir)
  sandbox = await startSandbox(outDir)
  const url = sandbox.base + path
  console.log(`Lighthouse ${runs}x mobile, performance only: ${url}`)
  const results = []
  for (let i = 1; i <= runs; i++) {
    const r = await lighthouse(url)
    results.push(r)
    console.log(row(`run ${i}`, r))
  }
  const med = {}
  for (const k of ['score', 'fcp', 'lcp', 'tbt', 'cls', 'si']) med[k] = median(results.map((r) => r[k]))
  console.log(row('median', med))
  console.log(`target score >= ${target}: ${med.score >= target ? 'met' : 'NOT met'}; CLS <= 0.02: ${med.cls <= 0.02 ? 'met' : 'NOT met'}`)
} catch (err) {
  console.error(`lighthouse bench: ${err instanceof Error ? err.message : String(err)}`)
  status = 2
} finally {
  await sandbox?.app.close()
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(status)
