// What a visitor on a slow phone sees, in a real browser rather than Lighthouse's simulation:
// Chromium with the network of Lighthouse's mobile preset (150 ms round trip, 1.6 Mbit/s down)
// and the processor 4x slower, on home, a product's detail and the work editor (signed in, the
// demo account's 200-page work). Per screen and run: when the largest picture or text was painted
// (LCP), when the screen's first view was in the page, when the app's code was asked for, and when
// the app had taken that view over (or drawn its own screen).
// Median of the runs.
//   node bench/firstview.mjs --dist DIR [--runs N] [--screens home,detail,editor]
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const runs = Math.max(1, Number(option('--runs', 5)) || 5)
const wanted = option('--screens', 'home,detail,editor').split(',')
let dist = option('--dist', null)
if (!dist) {
  dist = mkdtempSync(join(tmpdir(), 'lumora-firstview-'))
  const res = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (res.status !== 0) process.exit(2)
}

const { buildServer } = await tsImport('../sandbox/server.ts', import.meta.url)
const app = buildServer({ dbPath: ':memory:', distDir: dist })
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${app.server.address().port}`
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || findChromium() || '/usr/bin/chromium' })
const phone = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }

/** The demo account's token, user record and longest work. */
async function demo() {
  const { data } = await (await fetch(`${base}/api.php/login/passwordLogin?phone=13800138000&password=lumora2026`)).json()
  const list = await (await fetch(`${base}/api.php/zuopin/getList?page=1`, { headers: { 'X-Token': data.token } })).json()
  return { token: data.token, user: data.userinfo, work: list.data.reduce((a, b) => (b.page > a.page ? b : a)).id }
}
const account = await demo()
const screens = [
  { name: 'home', path: '/' },
  { name: 'detail', path: '/#/pages/goods/goods?id=1' },
  { name: 'editor', path: `/#/pages/zuopin/index?zuopin_id=${account.work}`, signedIn: true },
].filter((s) => wanted.includes(s.name))

async function once(screen, throttled) {
  const context = await browser.newContext(phone)
  if (screen.signedIn) {
    await context.addInitScript(([token, user]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    }, [account.token, account.user])
  }
  await context.addInitScript(() => {
    const w = window
    // shown: the screen's first view is in the page; app: the app has taken it over (or drawn its
    // own); code: the app's code was asked for.
    w.__bench = { lcp: 0, app: 0, shown: 0, code: 0 }
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__bench.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
    const look = () => {
      const root = document.getElementById('app')
      if (!w.__bench.shown && root?.querySelector('.screen--active')) w.__bench.shown = performance.now()
      if (!w.__bench.app && root?.querySelector('.screen--active') && !root.hasAttribute('data-first-view') && w.__bench.code) w.__bench.app = performance.now()
    }
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (!w.__bench.code && n.tagName === 'SCRIPT' && n.type === 'module') w.__bench.code = performance.now()
      look()
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-first-view'] })
  })
  const page = await context.newPage()
  if (throttled) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  await page.goto(base + screen.path)
  await page.waitForFunction(() => window.__bench.app > 0, null, { timeout: 30000 })
  await page.waitForLoadState('networkidle')
  const r = await page.evaluate(() => window.__bench)
  await context.close()
  return r
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
for (const screen of screens) {
  // Once unthrottled, so that the sandbox has made the pictures' copies (a shop's picture server has them at hand).
  await once(screen, false)
  const all = []
  for (let i = 0; i < runs; i++) all.push(await once(screen, true))
  const m = (k) => Math.round(median(all.map((r) => r[k])))
  const perRun = all.map((r) => `${Math.round(r.lcp)}/${Math.round(r.app)}`).join(' ')
  console.log(`${screen.name.padEnd(7)} LCP ${m('lcp')} ms  first view shown ${m('shown')} ms  code asked for ${m('code')} ms  app took it over ${m('app')} ms  (LCP/app per run: ${perRun})`)
}
await browser.close()
await app.close()
