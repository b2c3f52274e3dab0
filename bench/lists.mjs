// An endless list at scale: the home screen's recommended products grown to 500 in the in-memory
// shop, scrolled to the end a screen at a time in Chromium at 4x CPU throttling on a phone viewport,
// loading page after page as a reader would. Figures: products drawn, long tasks and long animation
// frames (over 50 ms) while scrolling, p95 frame interval, and the decoded list pictures held.
// Target: no long task. Exits non-zero only when the harness itself fails, never on a figure.
//   node bench/lists.mjs [--products N] [--dist DIR] [--detail]   (--detail: each long frame's parts)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
/**
 * Never below 20: `--products 5` gives 20, while 0 or a word that is not a number falls back to
 * 500.
 */
const products = Math.max(20, Number(option('--products', 500)) || 500)
const prebuilt = option('--dist', null)
const THROTTLE = 4
const detail = args.includes('--detail')

class HarnessError extends Error {}

/**
 * `spawnSync` gives a null status when npx could not be started or was killed, so the test against
 * 0 catches that as well as a failed build.
 */
function build(outDir) {
  const res = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (res.status !== 0) throw new HarnessError('the build failed')
}

/** The sandbox with its recommended products copied until there are `n`. */
async function startSandbox(distDir, n) {
  const { buildServer } = await tsImport('../sandbox/server.ts', import.meta.url)
  const app = buildServer({ dbPath: ':memory:', distDir })
  // The rows are added between here and `listen`, so no request can meet a half-grown list.
  await app.ready()
  const db = app.shop.db
  const have = () => db.prepare('SELECT COUNT(*) AS n FROM goods WHERE is_recommend = 1').get().n
  const top = () => db.prepare('SELECT MAX(id) AS id FROM goods').get().id
  // Takes the new id, the number put after the title, and which recommended row to copy, counted
  // by id. A copy is itself recommended, so it counts towards `n`; its `sort` is its source's plus
  // 1000.
  const copy = db.prepare(
    `INSERT INTO goods (id, cate_id, title, price_cents, market_price_cents, is_new, is_recommend, sales, goods_number, width, height, image_count, describe, sort, created_at)
     SELECT ?, cate_id, title || ' ' || ?, price_cents, market_price_cents, is_new, 1, sales, goods_number, width, height, image_count, describe, sort + 1000, created_at
     FROM goods WHERE is_recommend = 1 ORDER BY id LIMIT 1 OFFSET ?`,
  )
  const seeded = have()
  // With nothing to copy the insert would add no row, the count would never grow and the loop
  // below would not end.
  if (seeded === 0) throw new HarnessError('the shop has no recommended products to copy')
  // Copies get ids above all others, so the first `seeded` rows by id stay the original ones and
  // no copy is made of a copy. With 8 seeded, i = 8 takes offset 0 again. A shop that already has
  // `n` or more is left as it is.
  for (let i = 0; have() < n; i++) copy.run(top() + 1, i + 1, i % seeded)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, base: `http://127.0.0.1:${app.server.address().port}` }
}

/**
 * Runs inside the page, not in Node: it is handed over as source, so it can use nothing from this
 * module. It collects only while `on` is set, and times are reported from `t0`.
 */
function probe() {
  const p = { tasks: [], starts: [], frames: [], long: [], detail: [], on: false, t0: 0 }
  const tick = (t) => {
    if (p.on) p.frames.push(t)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  try {
    // Duration and start go in together, since the report pairs `tasks` and `starts` by index.
    new PerformanceObserver((l) => p.on && l.getEntries().forEach((e) => (p.tasks.push(e.duration), p.starts.push(e.startTime)))).observe({ type: 'longtask' })
  } catch {
    // Null means not measured, unlike an empty list: it is printed as n/a and the target then
    // counts as not met.
    p.tasks = null
  }
  try {
    new PerformanceObserver((l) => {
      if (!p.on) return
      for (const e of l.getEntries()) {
        p.long.push(e.duration)
        if (e.duration > 50) {
          // `style` and `render` run from that phase's start to the frame's end: a frame from 1000
          // lasting 80 ms with style starting at 1060 gives 20. A start of 0 means the phase did
          // not happen and gives 0.
          p.detail.push({
            at: Math.round(e.startTime - p.t0),
            duration: Math.round(e.duration),
            style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
            render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0),
            blocking: Math.round(e.blockingDuration),
            scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)} ms (forced layout ${Math.round(x.forcedStyleAndLayoutDuration)} ms)`),
          })
        }
      }
    }).observe({ type: 'long-animation-frame' })
  } catch {
    p.long = null
  }
  window.__lists = p
}

const outDir = prebuilt ?? mkdtempSync(join(tmpdir(), 'lumora-lists-bench-'))
let sandbox
let browser
let status = 0
try {
  if (!prebuilt) build(outDir)
  sandbox = await startSandbox(outDir, products)
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Has to come before the page is opened, so that the observers are in place when its own scripts
  // run.
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(sandbox.base + '/')
  await page.locator('section.screen--active .goods-list__item').first().waitFor()
  // Slowed only once the first products are drawn, and recording starts after that, so the app's
  // start-up is not in the figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.evaluate(() => ((window.__lists.t0 = performance.now()), (window.__lists.on = true)))
  const started = Date.now()
  // A screen at a time; the list asks for its next page near the end, until it says there is no more.
  const drawn = await page.evaluate(async (want) => {
    const el = document.querySelector('section.screen--active .screen__scroll')
    const count = () => document.querySelectorAll('section.screen--active .goods-list__item').length
    let still = 0
    while (count() < want && still < 40) {
      const before = count()
      el.scrollTop += el.clientHeight
      await new Promise((r) => setTimeout(r, 120))
      // Counts steps in a row that end at the bottom with nothing new; anything drawn, or room
      // left to scroll, sets it back to 0. Forty such steps of 120 ms, about 5 s, end the loop
      // when the list stops short of `want`. The 2 px allow for fractional scroll positions.
      still = count() === before && el.scrollTop + el.clientHeight >= el.scrollHeight - 2 ? still + 1 : 0
    }
    return count()
  }, products)
  const f = await page.evaluate(() => {
    const p = window.__lists
    // Stopped first, so that the work of reading the figures is not recorded among them.
    p.on = false
    // Frame times 0, 16, 33 give gaps 16 and 17. Sorted for the p95 below, which for 100 gaps is
    // the 95th smallest (index 94), and NaN when fewer than two frames were seen.
    const gaps = p.frames.slice(1).map((t, i) => t - p.frames[i]).sort((a, b) => a - b)
    // A picture that failed to load is also `complete`, but has a natural width of 0.
    const imgs = [...document.querySelectorAll('section.screen--active .goods-list__img')].filter((i) => i.complete && i.naturalWidth > 0)
    return {
      tasks: p.tasks,
      taskAt: p.starts.map((t, i) => `${Math.round(t - p.t0)}+${Math.round(p.tasks[i])}`),
      long: p.long && p.long.filter((d) => d > 50),
      detail: p.detail,
      p95: gaps.length ? gaps[Math.min(gaps.length - 1, Math.ceil(gaps.length * 0.95) - 1)] : NaN,
      pictures: imgs.length,
      // A sized copy's natural size is scaled by its density: its real width is in its name.
      bytes: imgs.reduce((n, i) => {
        // Four bytes a pixel, with the height scaled to the real width: a `.w360.jpg` reporting
        // 180 × 240 counts as 360 × 480 × 4 = 691,200 bytes. A name without a width uses the
        // natural one.
        const w = Number(/\.w(\d+)\.\w+$/.exec(i.currentSrc)?.[1]) || i.naturalWidth
        return n + w * Math.round((i.naturalHeight * w) / i.naturalWidth) * 4
      }, 0),
    }
  })
  const longest = (l) => (l?.length ? ` (longest ${Math.round(Math.max(...l))} ms)` : '')
  console.log(`Endless list, ${THROTTLE}x CPU throttling, 375 × 812 at 2x: the home screen's recommended products, ${products} in the shop`)
  console.log(`  products drawn after scrolling to the end: ${drawn} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  console.log(`  long tasks while scrolling: ${f.tasks === null ? 'n/a' : f.tasks.length}${longest(f.tasks)}; long animation frames: ${f.long === null ? 'n/a' : f.long.length}${longest(f.long)}; p95 frame ${f.p95.toFixed(1)} ms`)
  if (detail) {
    if (f.tasks?.length) console.log(`    long tasks (start+duration ms): ${f.taskAt.join(', ')}`)
    for (const e of f.detail) console.log('    long frame', JSON.stringify(e))
  }
  console.log(`  list pictures decoded: ${f.pictures} (${(f.bytes / 1048576).toFixed(1)} MB)`)
  console.log(`  target: all ${products} drawn ${drawn >= products ? 'met' : 'NOT met'}; no long task ${f.tasks?.length === 0 ? 'met' : 'NOT met'}`)
  // `BENCH_SUMMARY` names a folder that must already exist; a failed write ends in the catch
  // below, with status 2.
  if (process.env.BENCH_SUMMARY) writeFileSync(join(process.env.BENCH_SUMMARY, 'lists.json'), JSON.stringify({ products, drawn, longTasks: f.tasks?.length ?? null, longest: f.tasks?.length ? Math.max(...f.tasks) : 0 }))
} catch (err) {
  console.error(`lists bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  status = 2
} finally {
  // Either may be undefined when an earlier step failed. The browser goes before the server it is
  // still talking to, and a build given by `--dist` is left in place.
  await browser?.close()
  await sandbox?.app.close()
  if (!prebuilt) rmSync(outDir, { recursive: true, force: true })
}
process.exit(status)
