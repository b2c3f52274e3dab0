// The photo-selection screen's upload chain against the sandbox, in Chromium: photos of about
// 3 MB picked at once, from the pick to the last photo registered, set against the sum of bare
// signed PUTs of the same files from the same page. Measured twice: on a phone's network (CDP
// Network.emulateNetworkConditions: 20 Mbit/s up, 40 ms), the case users meet, and on loopback.
// Prints each run and the median ratio of each (targets: phone <= 1.05, loopback <= 1.3).
//   node bench/upload.mjs [--runs N] [--photos N] [--phone-photos N] [--network both|phone|loopback] [--dist DIR] [--detail]
// Each run signs in a new customer: the library keeps one photo per picture, so the same files
// picked by the same customer again would not go up at all.
// --detail adds the shop's own clock: how long each PUT's body took to arrive and to be handled, for
// the chain and the bare PUTs, a registration's handling (medians), and the thumbnails asked during the chain.
// Without --dist the app is built into a folder of its own. Exits non-zero only when the
// harness fails, never on a figure.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import COS from 'cos-js-sdk-v5'
import { findChromium } from '../scripts/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const runs = Math.max(1, Number(option('--runs', 3)) || 3)
const count = Math.max(1, Number(option('--photos', 20)) || 20)
const phoneCount = Math.max(1, Number(option('--phone-photos', 8)) || 8)
const networks = { both: ['phone', 'loopback'], phone: ['phone'], loopback: ['loopback'] }[option('--network', 'both')] ?? ['phone', 'loopback']
const givenDist = option('--dist', '')
const detail = args.includes('--detail')
const targets = { phone: 1.05, loopback: 1.3 }
/** A phone's network as the browser's tools emulate it: bytes per second each way, latency per request. */
const PHONE = { offline: false, latency: 40, uploadThroughput: (20 * 1e6) / 8, downloadThroughput: (40 * 1e6) / 8 }
const LOOPBACK = { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 }
const BUCKET = 'lumora-1250000000'

class HarnessError extends Error {}

function build(outDir) {
  const res = spawnSync('npm', ['run', 'build', '--silent', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (res.status !== 0) throw new HarnessError('npm run build failed')
}

/** Noise does not compress away: 1900×1400 at quality 98 is about 3 MB, as a phone photo. */
async function photo(seed) {
  const width = 1900
  const height = 1400
  const raw = Buffer.alloc(width * height * 3)
  let x = seed
  for (let i = 0; i < raw.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    raw[i] = x & 0xff
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 98 }).toBuffer()
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** A new customer, signed in as the sign-in screen leaves it; gives the token. */
async function signIn(page, base) {
  await page.goto(base + '/')
  return page.evaluate(async () => {
    const phone = '136' + String(Date.now()).slice(-8)
    const { data } = await (await fetch(`/api.php/login/passwordLogin?phone=${phone}&password=bench2026`)).json()
    localStorage.setItem('token', JSON.stringify(data.token))
    localStorage.setItem('userInfo', JSON.stringify(data.userinfo))
    return data.token
  })
}

/** Signed headers of a PUT of `key`, made with the customer's credentials as the SDK signs them. */
async function signedPut(base, token, key) {
  const grant = await (await fetch(base + '/api.php/upload/getCosSign', { method: 'POST', headers: { 'X-Token': token } })).json()
  const c = grant.data
  const host = new URL(base).host
  const authorization = COS.getAuthorization({
    SecretId: c.credentials.tmpSecretId,
    SecretKey: c.credentials.tmpSecretKey,
    Method: 'PUT',
    Pathname: '/' + key,
    Query: {},
    Headers: { Host: host },
    KeyTime: `${c.startTime};${c.expiredTime}`,
  })
  return { Authorization: authorization, 'x-cos-security-token': c.credentials.sessionToken }
}

/**
 * Waits until the page has nothing left to load or draw (the screen's pictures, the home page's)
 * and its thread is idle: bare PUTs are timed on a quiet page, not beside a chain's leftovers.
 */
async function quiet(page) {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((i) => {
        if (i.complete) return true
        // A lazy picture out of sight (or on a hidden screen) is not loading at all.
        const r = i.getBoundingClientRect()
        return i.loading === 'lazy' && (r.width === 0 || r.bottom < 0 || r.top > innerHeight)
      }),
    null,
    { timeout: 60_000 },
  )
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 })))
}

/** The same files PUT one after another from the page, each signed, nothing else: the sum of their times. */
async function barePuts(page, base, token, files, run) {
  await quiet(page)
  const headers = []
  for (let i = 0; i < files.length; i++) {
    const key = `upload/bench/${run}-${i}.jpg`
    headers.push({ url: `${base}/cos/${BUCKET}/${key}`, headers: await signedPut(base, token, key) })
  }
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = true
    input.id = 'bench-files'
    input.style.display = 'none'
    document.body.appendChild(input)
  })
  await page.setInputFiles('#bench-files', files)
  const times = await page.evaluate(async (requests) => {
    const picked = Array.from(document.getElementById('bench-files').files)
    const out = []
    for (let i = 0; i < picked.length; i++) {
      const t = performance.now()
      // XMLHttpRequest, as the upload SDK sends (in Chromium it sends a file faster than fetch).
      await new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('PUT', requests[i].url)
        for (const [name, value] of Object.entries(requests[i].headers)) xhr.setRequestHeader(name, value)
        xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(`bare PUT answered ${xhr.status}`)))
        xhr.onerror = () => reject(new Error('bare PUT failed'))
        xhr.send(picked[i])
      })
      out.push(performance.now() - t)
    }
    document.getElementById('bench-files').remove()
    return out
  }, headers)
  return times.reduce((a, b) => a + b, 0)
}

/** The screen's chain, by the page's own clock and resource timings. */
async function chain(page, base, files) {
  // A fresh document each run: its clock, its resource timings and the screen start anew.
  await page.goto('about:blank')
  await page.goto(base + '/#/pages/zuopin/make?goods_id=1')
  const screen = page.locator('section.screen--active[data-route="/pages/zuopin/make"]')
  await screen.getByText('可选择最少').waitFor()
  await page.evaluate(() => {
    window.__picked = 0
    document.addEventListener('change', () => (window.__picked = performance.now()), { capture: true, once: true })
  })
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加照片' }).tap()
  await (await chooser).setFiles(files)
  // Told by the page itself when the last registration has come back: no polling runs in the page while it uploads.
  await page.evaluate(
    (n) =>
      new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('the chain did not finish within 120 s')), 120_000)
        let seen = 0
        new PerformanceObserver((list) => {
          seen += list.getEntries().filter((e) => e.name.includes('/api.php/user/savePhoto')).length
          if (seen >= n) resolve()
        }).observe({ type: 'resource', buffered: true })
      }),
    files.length,
  )
  const spent = await page.evaluate(() => {
    const entries = (part) => performance.getEntriesByType('resource').filter((e) => e.name.includes(part))
    const saves = entries('/api.php/user/savePhoto')
    const puts = entries('/cos/lumora-1250000000/upload/')
    const last = Math.max(...saves.map((e) => e.responseEnd))
    const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
    return {
      // From the pick (the chooser's change) to the last photo registered.
      chain: last - window.__picked,
      // Of which before the first PUT: the photos put on the screen, the first upload set going.
      start: puts[0].startTime - window.__picked,
      // Where a photo's time goes: its PUT, its registration, and the client's own work between.
      put: mean(puts.map((e) => e.responseEnd - e.startTime)),
      save: mean(saves.map((e) => e.responseEnd - e.startTime)),
      between: mean(puts.map((p, i) => saves[i].startTime - p.responseEnd).concat(saves.slice(0, -1).map((sv, i) => puts[i + 1].startTime - sv.responseEnd))) * 2,
    }
  })
  const failed = await screen.locator('.make-tile__error').count()
  if (failed) throw new HarnessError(`${failed} photos failed to upload`)
  return spent
}

/** The shop's requests of the current run, with the shop's own times (--detail). */
let seen = []
function watchShop(app) {
  const now = () => performance.now()
  app.addHook('onRequest', async (req) => {
    req.benchTimes = { method: req.method, url: req.url, arrived: now() }
  })
  app.addHook('preParsing', async (req, _reply, payload) => {
    payload.on('end', () => (req.benchTimes.bodyEnd = now()))
    return payload
  })
  app.addHook('preHandler', async (req) => {
    req.benchTimes.handler = now()
  })
  app.addHook('onResponse', async (req) => {
    req.benchTimes.done = now()
    seen.push(req.benchTimes)
  })
}

/** Medians of the run's PUTs (body arriving, handled) and registrations, by the shop's clock; then starts a new run. */
function shopDetail() {
  const mid = (xs) => (xs.length ? median(xs).toFixed(1) : '-')
  const puts = seen.filter((r) => r.method === 'PUT' && r.url.includes('/upload/'))
  const part = (list) => `body ${mid(list.map((r) => r.bodyEnd - r.arrived))} + handled ${mid(list.map((r) => r.done - r.handler))} ms`
  const saves = seen.filter((r) => r.url.includes('/api.php/user/savePhoto'))
  const end = Math.max(...saves.map((r) => r.done))
  const begin = Math.min(...puts.filter((r) => !r.url.includes('/upload/bench/')).map((r) => r.arrived))
  const thumbs = seen.filter((r) => r.method === 'GET' && r.url.includes('/thumb/') && r.arrived < end).length
  const asked = seen.filter((r) => r.url.startsWith('/api.php/') && !r.url.includes('/user/savePhoto') && r.arrived > begin && r.arrived < end)
  const others = asked.map((r) => r.url.replace('/api.php/', '').split('?')[0]).join(', ') || 'none'
  seen = []
  return `        by the shop: chain PUT ${part(puts.filter((r) => !r.url.includes('/upload/bench/')))}; bare PUT ${part(puts.filter((r) => r.url.includes('/upload/bench/')))}; SavePhoto ${mid(saves.map((r) => r.done - r.arrived))} ms; asked during the chain: thumbnails ${thumbs}, other requests ${others}`
}

const work = mkdtempSync(join(tmpdir(), 'lumora-upload-bench-'))
let server
let browser
let status = 0
try {
  const chrome = process.env.CHROME_PATH || findChromium() || '/usr/bin/chromium'
  const distDir = givenDist || join(work, 'dist')
  if (!givenDist) build(distDir)
  const files = []
  for (let i = 0; i < Math.max(count, phoneCount); i++) {
    const file = join(work, `IMG_${String(i + 1).padStart(4, '0')}.jpg`)
    writeFileSync(file, await photo(101 + i))
    files.push(file)
  }

  const { buildServer } = await tsImport('../sandbox/server.ts', import.meta.url)
  // The store's objects go under the bench's own folder, removed with it: a run leaves no gigabytes behind.
  server = buildServer({ dbPath: ':memory:', distDir, dataDir: join(work, 'shop') })
  if (detail) watchShop(server)
  await server.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${server.server.address().port}`

  browser = await chromium.launch({ executablePath: chrome, args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-background-networking', '--no-first-run'] })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  let token = await signIn(page, base)
  // One PUT first, so that neither side pays for the first connection and the store's first write.
  await barePuts(page, base, token, files.slice(0, 1), 'warm')
  seen = []

  const summary = []
  const figures = []
  for (const network of networks) {
    const n = network === 'phone' ? Math.min(phoneCount, count) : count
    const picked = files.slice(0, n)
    const size = picked.reduce((sum, f) => sum + statSync(f).size, 0)
    await cdp.send('Network.emulateNetworkConditions', network === 'phone' ? PHONE : LOOPBACK)
    console.log(
      `Upload chain: ${n} photos, ${(size / n / 1048576).toFixed(2)} MB each, ${network === 'phone' ? 'emulated phone network (20 Mbit/s up, 40 ms)' : 'loopback'} (${base})`,
    )
    const ratios = []
    const chains = []
    const bares = []
    for (let run = 1; run <= runs; run++) {
      // A new customer each run, whose library does not hold these pictures yet.
      token = await signIn(page, base)
      // Bare PUTs just before and just after the chain, so that a change in the machine's load
      // during the run weighs on both sides alike.
      const before = await barePuts(page, base, token, picked, `${network}-${run}a`)
      const c = await chain(page, base, picked)
      const bare = (before + (await barePuts(page, base, token, picked, `${network}-${run}b`))) / 2
      ratios.push(c.chain / bare)
      chains.push(c.chain)
      bares.push(bare)
      console.log(
        `run ${run}  chain ${Math.round(c.chain)} ms (first PUT after ${Math.round(c.start)})  bare PUTs ${Math.round(bare)} ms  ratio ${(c.chain / bare).toFixed(3)}`
        + `  | a photo: chain ${(c.chain / n).toFixed(1)} = PUT ${c.put.toFixed(1)} + SavePhoto ${c.save.toFixed(1)} + client ${c.between.toFixed(1)} ms; bare PUT ${(bare / n).toFixed(1)} ms`,
      )
      if (detail) console.log(shopDetail())
    }
    const ratio = median(ratios)
    const target = targets[network]
    summary.push(`${network}: median ratio ${ratio.toFixed(3)}; target <= ${target}: ${ratio <= target ? 'met' : 'NOT met'}`)
    console.log(summary.at(-1))
    figures.push({ network, photos: n, runs, ratio, target, chain: median(chains), bare: median(bares) })
  }
  if (summary.length > 1) console.log(summary.join('\n'))
  if (process.env.BENCH_SUMMARY) writeFileSync(join(process.env.BENCH_SUMMARY, 'upload.json'), JSON.stringify(figures))
} catch (err) {
  console.error(`upload bench: ${err instanceof Error ? err.message : String(err)}`)
  status = 2
} finally {
  await browser?.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
process.exit(status)
