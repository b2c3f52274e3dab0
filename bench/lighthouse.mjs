// Lighthouse mobile performance of the screens people land on: home, a product's detail (a deep
// link), the categories, the work editor with the demo account's 200-page work and the order
// list (both signed in). The app built,
// served gzip by the sandbox on a free port with an in-memory shop; each screen three runs on a
// cold cache, figures per run and their median.
//   node bench/lighthouse.mjs [--runs N] [--screens home,detail,editor] [--url PATH] [--dist DIR]
// --url measures one address instead (as a visitor, not signed in); --dist uses a build already made;
// --report DIR keeps each run's Lighthouse report there (<screen>-<run>.json); --artifacts DIR each
// run's trace and network log (<screen>-<run>/), from which Lighthouse simulated the slow phone.
// The app is built into a folder of its own, so that a build running elsewhere in the
// repository cannot change the files under measurement.
// Exits non-zero only when the harness itself fails (build, server, Lighthouse), never on a score.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { findChromium } from '../scripts/chromium.mjs'
import { homePeer } from './peers.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const runs = Math.max(1, Number(option('--runs', 3)) || 3)
const onlyUrl = option('--url', null)
const prebuilt = option('--dist', null)
const wanted = option('--screens', 'home,detail,category,editor,orders').split(',')
const reportDir = option('--report', null)
const artifactsDir = option('--artifacts', null)
/** Each screen: its address, the requests that show it drew its data, its score target. */
const screens = [
  { name: 'home', path: '/', needs: ['/api.php/index/getIndex', '/sandbox/img/banner/'], target: 100 },
  { name: 'detail', path: '/#/pages/goods/goods?id=1', needs: ['/api.php/goods/getGoodsDetail', '/sandbox/img/goods/1-1'], target: 100 },
  { name: 'category', path: '/#/pages/category/index', needs: ['/api.php/goods/getGoodsList', '/sandbox/img/goods/'], target: 100 },
  { name: 'editor', path: '/#/pages/zuopin/index?zuopin_id=', needs: ['/api.php/zuopin/getInfo', '/sandbox/tpl/'], target: 100, signedIn: true, work: true },
  { name: 'orders', path: '/#/pages/order/list', needs: ['/api.php/order/myOrderList'], target: 100, signedIn: true },
].filter((s) => (onlyUrl ? s.name === 'home' : wanted.includes(s.name)))
if (onlyUrl) Object.assign(screens[0] ?? {}, { name: 'page', path: onlyUrl, needs: [], target: 100 })

/** Each run's LCP is to stay within this. */
const lcpTarget = 1600

class HarnessError extends Error {}
/** Lighthouse could not record the run (NO_NAVSTART and the like, now and then on a busy machine). */
class RecordingError extends HarnessError {}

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
const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

function lighthouse(url, needs, port, name) {
  // On a browser of our own (port, fresh for each run, so its cache is cold) the stored sign-in is kept.
  const how = port ? [`--port=${port}`, '--disable-storage-reset'] : [`--chrome-flags=${chromeFlags.join(' ')}`]
  // The trace and the network log kept (<dir>/<screen>-<run>/) for a look at the simulated load.
  const keep = artifactsDir ? [`-GA=${join(artifactsDir, name)}`] : []
  const child = spawn(lighthouseBin, [url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', ...keep, ...how], {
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
      if (code !== 0) return reject(new RecordingError(`lighthouse failed (${code}): ${err.trim().split('\n').slice(-3).join(' ')}`))
      try {
        const report = JSON.parse(out)
        if (reportDir) writeFileSync(join(reportDir, `${name}.json`), out)
        resolve(figures(report, needs))
      } catch (e) {
        reject(e)
      }
    })
  })
}

function figures(report, needs) {
  if (report.runtimeError) throw new RecordingError(`lighthouse runtime error: ${report.runtimeError.code} ${report.runtimeError.message}`)
  const a = report.audits
  // A run that never reached the screen's data measured something else (an error page, a stale build).
  const urls = (a['network-requests']?.details?.items ?? []).map((r) => r.url)
  for (const needed of needs) {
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

/** A run Lighthouse could not record is made again from its start (a fresh browser), up to three times. */
async function recorded(label, once) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once()
    } catch (e) {
      if (!(e instanceof RecordingError) || attempt >= 3) throw e
      console.log(`${label}: ${e.message}; made again`)
    }
  }
}

const median = (xs) => {
  const s = [...xs].sort((x, y) => x - y)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const row = (label, r) =>
  `${label.padEnd(8)} score ${String(r.score).padStart(3)}  LCP ${Math.round(r.lcp)} ms  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  (FCP ${Math.round(r.fcp)} ms, SI ${Math.round(r.si)} ms)`

/**
 * A browser of our own with the demo account signed in (as a returning customer: the token and
 * the user's record in storage), for the screens behind sign-in. `path`: the screen measured,
 * drawn once before (its pictures' copies made), its work appended to it where it needs one.
 */
async function signedInBrowser(base, path, work) {
  const { chromium } = await import('@playwright/test')
  // A port the system has just handed out, not one guessed that another server may hold.
  const port = await new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address()
      probe.close(() => resolve(free))
    })
  })
  // The sign-in goes into the browser's own profile (a fresh folder, so the cache starts cold):
  // the tab Lighthouse opens shares it, where a Playwright context of its own would not.
  const profile = mkdtempSync(join(tmpdir(), 'lumora-lighthouse-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chrome, args: [...chromeFlags.filter((f) => !f.startsWith('--headless')), `--remote-debugging-port=${port}`] })
  const browser = { close: () => context.close().finally(() => rmSync(profile, { recursive: true, force: true })) }
  const page = await context.newPage()
  await page.goto(base + '/')
  const workId = await page.evaluate(async () => {
    const res = await fetch('/api.php/login/passwordLogin?phone=13800138000&password=lumora2026')
    const { data } = await res.json()
    localStorage.setItem('token', JSON.stringify(data.token))
    localStorage.setItem('userInfo', JSON.stringify(data.userinfo))
    const list = await fetch('/api.php/zuopin/getList?page=1', { headers: { 'X-Token': data.token } }).then((r) => r.json())
    return list.data.find((w) => w.page === 200).id
  })
  // The editor drawn once, so that the sandbox has made its pictures' copies (as a shop's
  // picture server has them at hand) and the run measures the app, not the sandbox drawing them.
  await page.goto(`${base}/#/pages/zuopin/index?zuopin_id=${workId}`)
  await page.locator('section.screen--active .page-drawing__template').first().waitFor()
  await page.waitForLoadState('networkidle')
  if (!work) {
    await page.goto('about:blank')
    await page.goto(base + path)
    await page.waitForLoadState('networkidle')
  }
  // The visits above loaded the app's code: dropped, so that the run measured starts cold.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
  await page.close()
  return { browser, port, workId }
}

/**
 * One visit of a screen before its runs, on a phone of Lighthouse's size: the sandbox makes each
 * picture's sized copies on their first request, which a shop's picture server has at hand, so
 * without it the first run measured the sandbox drawing them (as the editor's set-up does too).
 */
async function warm(url) {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({ executablePath: chrome, args: chromeFlags.filter((f) => !f.startsWith('--headless')) })
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await page.goto(url)
    await page.waitForLoadState('networkidle')
  } finally {
    await browser.close()
  }
}

const outDir = prebuilt ?? mkdtempSync(join(tmpdir(), 'lumora-lighthouse-'))
let sandbox
let own
let status = 0
const summary = {}
try {
  if (!existsSync(chrome)) throw new HarnessError(`no Chromium at ${chrome} (run node scripts/ensure-chromium.mjs)`)
  if (!existsSync(lighthouseBin)) throw new HarnessError('lighthouse is not installed')
  if (!prebuilt) build(outDir)
  sandbox = await startSandbox(outDir)
  // The peer (a page of the same libraries with the banner and 20 tiles) is measured run by run
  // between the home screen's runs, so that both meet the same moments of a shared machine.
  const peer = onlyUrl ? null : await homePeer(outDir)
  const peerRuns = []
  if (peer) await warm(sandbox.base + peer.path)
  for (const screen of screens) {
    console.log(`Lighthouse ${runs}x mobile, performance only, ${screen.name}: ${sandbox.base + screen.path}${screen.work ? '(the 200-page work)' : screen.signedIn ? ' (signed in)' : ''}`)
    const results = []
    if (!screen.signedIn) await warm(sandbox.base + screen.path)
    for (let i = 1; i <= runs; i++) {
      const r = await recorded(`run ${i}`, async () => {
        let url = sandbox.base + screen.path
        if (screen.signedIn) {
          own = await signedInBrowser(sandbox.base, screen.path, screen.work)
          if (screen.work) url += own.workId
        }
        try {
          return await lighthouse(url, screen.needs, screen.signedIn ? own.port : null, `${screen.name}-${i}`)
        } finally {
          await own?.browser.close()
          own = undefined
        }
      })
      results.push(r)
      console.log(row(`run ${i}`, r))
      if (peer && screen.name === 'home') {
        const p = await recorded(`peer ${i}`, () => lighthouse(sandbox.base + peer.path, ['/api.php/index/getIndex'], null, `peer-${i}`))
        peerRuns.push(p)
        console.log(row(`peer ${i}`, p))
      }
    }
    const med = {}
    for (const k of ['score', 'fcp', 'lcp', 'tbt', 'cls', 'si']) med[k] = median(results.map((r) => r[k]))
    console.log(row('median', med))
    // The targets hold in every run, not only in the median.
    const lowest = Math.min(...results.map((r) => r.score))
    const slowest = Math.max(...results.map((r) => r.lcp))
    console.log(`target score ${screen.target} in every run (lowest ${lowest}): ${lowest >= screen.target ? 'met' : 'NOT met'}; LCP <= ${lcpTarget} ms in every run (slowest ${Math.round(slowest)} ms): ${slowest <= lcpTarget ? 'met' : 'NOT met'}; CLS <= 0.02: ${med.cls <= 0.02 ? 'met' : 'NOT met'}`)
    summary[screen.name] = { ...med, lowest, slowest, target: screen.target, lcpTarget, runs: results }
    if (screen.name === 'home' && peerRuns.length) {
      const pm = {}
      for (const k of ['score', 'fcp', 'lcp', 'tbt', 'cls', 'si']) pm[k] = median(peerRuns.map((r) => r[k]))
      console.log(row('peer med', pm) + `  (the peer: the same Vite, Vue and Vant, a banner and 20 tiles; its JS ${(peer.js / 1024).toFixed(1)} KB gzip)`)
      console.log(`home / peer: LCP ${(med.lcp / pm.lcp).toFixed(2)}, score ${med.score} vs ${pm.score}`)
      summary.peer = { ...pm, js: peer.js }
    }
  }
} catch (err) {
  console.error(`lighthouse bench: ${err instanceof Error ? err.message : String(err)}`)
  status = 2
} finally {
  // The screens measured, also when a later one failed.
  if (process.env.BENCH_SUMMARY && Object.keys(summary).length) writeFileSync(join(process.env.BENCH_SUMMARY, 'lighthouse.json'), JSON.stringify(summary))
  await own?.browser.close()
  await sandbox?.app.close()
  if (!prebuilt) rmSync(outDir, { recursive: true, force: true })
}
process.exit(status)
