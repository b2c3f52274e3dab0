// Finger gestures on a photo at 4x CPU throttling: Chromium at a phone viewport (375 × 812 at 2x),
// the app built into a folder of its own and served by an in-memory sandbox in this process.
//   drag and pinch on the page adjustment screen, drag and pinch in the book preview,
// each 2 seconds of trusted touch events (CDP) sent once a frame, moving back and forth so that the
// photo keeps moving (a pinch between covering its hole and larger). The photos of the page get
// the pixel size of a camera picture, so the zoom is bounded by its 4x limit and not by the print.
// Frames: a requestAnimationFrame probe (p95 interval, dropped frames), long tasks and long
// animation frames. Targets: p95 <= 16.7 ms (one frame; read to the 0.1 ms the frame clock gives),
// no long task.
//   node bench/gestures.mjs [--dist DIR] [--keep] [--detail]
// Exits non-zero only when the harness itself fails, never on a figure.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const option = (name) => {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : null
}
const prebuilt = option('--dist')
const keep = process.argv.includes('--keep')
const detail = process.argv.includes('--detail')
const THROTTLE = 4
const FRAME = 1000 / 60
const TARGET = { p95: 16.7, longTasks: 0 }
const CLOCK_TICK = 0.1

function build(outDir) {
  const res = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (res.status !== 0) throw new Error('the build failed')
}

/** Installed before the app runs: frame times, long tasks and long animation frames while `on`. */
function frameProbe() {
  const probe = { on: false, frames: [], tasks: [], long: [] }
  const tick = (t) => {
    if (probe.on) probe.frames.push(t)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  try {
    new PerformanceObserver((list) => {
      if (probe.on) for (const e of list.getEntries()) probe.tasks.push(Math.round(e.duration))
    }).observe({ type: 'longtask' })
  } catch {
    probe.tasks = null
  }
  try {
    new PerformanceObserver((list) => {
      if (probe.on) for (const e of list.getEntries()) probe.long.push({ duration: Math.round(e.duration), scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)} ms`) })
    }).observe({ type: 'long-animation-frame' })
  } catch {
    probe.long = null
  }
  window.__probe = probe
}

const start = (page) => page.evaluate(() => Object.assign(window.__probe, { on: true, frames: [], tasks: window.__probe.tasks && [], long: window.__probe.long && [] }))
const stop = (page) => page.evaluate(() => ((window.__probe.on = false), { frames: window.__probe.frames, tasks: window.__probe.tasks, long: window.__probe.long }))

function figures({ frames, tasks, long }) {
  const gaps = frames.slice(1).map((t, i) => t - frames[i])
  const sorted = [...gaps].sort((a, b) => a - b)
  const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] : NaN
  const span = frames.length > 1 ? frames.at(-1) - frames[0] : 0
  const expected = Math.max(1, Math.round(span / FRAME))
  const missed = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / FRAME) - 1), 0)
  return { frames: frames.length, p95, max: sorted.at(-1) ?? 0, dropped: (100 * missed) / expected, tasks, long }
}

/** Each gesture's figures, for the summary of `npm run bench`. */
const summary = []
function report(label, f, extra = '') {
  const longTasks = f.tasks === null ? null : f.tasks.length
  // Frame times come coarsened to 0.1 ms: a frame on time reads 16.7 or 16.8 ms, so one tick is allowed.
  // (A gap is a difference of two such times: 16.8 may come as 16.800000000001.)
  const ok = f.p95 <= TARGET.p95 + CLOCK_TICK + 1e-6 && (longTasks ?? 0) <= TARGET.longTasks
  summary.push({ label, p95: f.p95, target: TARGET.p95, longTasks, dropped: f.dropped, extra, ok })
  console.log(
    `${label.padEnd(28)} p95 ${f.p95.toFixed(2).padStart(6)} ms  max ${f.max.toFixed(1)} ms  dropped ${f.dropped.toFixed(1).padStart(4)} %  long tasks ${longTasks ?? 'n/a'}`
    + (longTasks ? ` (longest ${Math.max(...f.tasks)} ms)` : '')
    + `  long frames ${f.long === null ? 'n/a' : f.long.filter((x) => x.duration > 50).length}  over ${f.frames} frames${extra}  — ${ok ? 'met' : 'NOT met'}`,
  )
  if (detail) for (const l of f.long ?? []) console.log('    long frame', JSON.stringify(l))
}

/** Fingers moving together for `duration` ms, one step a frame: finger i at from[i] + by[i] × phase(step). */
async function gesture(cdp, from, by, duration) {
  const steps = Math.round(duration / FRAME)
  const at = (phase) => from.map((p, i) => ({ x: p.x + by[i].x * phase, y: p.y + by[i].y * phase, id: i + 1 }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  const t0 = Date.now()
  for (let i = 1; i <= steps; i++) {
    // Out and back, twice, and out again: the photo keeps moving instead of resting on a limit, and ends moved.
    const phase = Math.sin((Math.PI * 2.5 * i) / steps) ** 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(phase) })
    const wait = t0 + i * FRAME - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))))
const photoWidth = (page, sel) => page.locator(sel).first().evaluate((el) => el.getBoundingClientRect().width)

/** A work of six landscape photos of the demo account on the lying book, its photos as sharp as a camera's. */
async function sharpWork(page, base, db) {
  await page.goto(base + '/')
  const id = await page.evaluate(async () => {
    const res = await fetch('/api.php/login/passwordLogin?phone=13800138000&password=lumora2026')
    const { data } = await res.json()
    localStorage.setItem('token', JSON.stringify(data.token))
    localStorage.setItem('userInfo', JSON.stringify(data.userinfo))
    const call = (path, fields) =>
      fetch(`/api.php/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Token': data.token }, body: new URLSearchParams(fields).toString() }).then((r) => r.json())
    const photos = (await call('user/getPhotos', {})).data.filter((p) => p.thumb.includes('landscape'))
    return (await call('zuopin/create', { goods_id: 3, photoIds: photos.slice(0, 6).map((p) => p.photo_id).join(',') })).data.zuopin_id
  })
  const rows = db.prepare('SELECT idx, photos FROM zuopin_pages WHERE zuopin_id = ?').all(id)
  for (const r of rows) {
    const photos = JSON.parse(r.photos).map((p) => ({ ...p, pw: 4032, ph: 3024 }))
    db.prepare('UPDATE zuopin_pages SET photos = ? WHERE zuopin_id = ? AND idx = ?').run(JSON.stringify(photos), id, r.idx)
  }
  return id
}

async function measure(page, cdp, touchSel, photoSel, label, kind, turned) {
  const box = await page.locator(touchSel).first().boundingBox()
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // A book page shows as one flat picture until a finger lands on it; a finger that rests and lifts
  // brings its live photos, then the gesture is measured from a still page.
  if ((await page.locator(photoSel).count()) === 0) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...c, id: 1 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.locator(photoSel).first().waitFor()
    await settle(page)
  }
  const before = await photoWidth(page, photoSel)
  await start(page)
  if (kind === 'drag') await gesture(cdp, [c], [turned ? { x: 0, y: 60 } : { x: 60, y: 0 }], 2000)
  else {
    // Two fingers 40 points apart spreading to 160 and back, along the phone's screen.
    const a = turned ? [{ x: c.x, y: c.y - 20 }, { x: c.x, y: c.y + 20 }] : [{ x: c.x - 20, y: c.y }, { x: c.x + 20, y: c.y }]
    const by = turned ? [{ x: 0, y: -60 }, { x: 0, y: 60 }] : [{ x: -60, y: 0 }, { x: 60, y: 0 }]
    await gesture(cdp, a, by, 2000)
  }
  const f = figures(await stop(page))
  const after = await photoWidth(page, photoSel)
  report(label, f, kind === 'pinch' ? `; photo ${Math.round(before)} → ${Math.round(after)} pt wide after` : '')
  await settle(page)
}

const outDir = prebuilt ?? mkdtempSync(join(tmpdir(), 'lumora-gestures-bench-'))
let app
let browser
let status = 0
try {
  if (!prebuilt) build(outDir)
  const { buildServer } = await tsImport('../sandbox/server.ts', import.meta.url)
  app = buildServer({ dbPath: ':memory:', distDir: outDir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${app.server.address().port}`
  browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-background-networking', '--no-first-run'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(frameProbe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const id = await sharpWork(page, base, app.shop.db)
  console.log(`Gestures on a photo, ${THROTTLE}x CPU throttling, 375 × 812 at 2x; targets p95 <= ${TARGET.p95} ms, no long task`)

  // Page adjustment, opened from the editor as a customer does; page 2 holds two landscape photos in upright holes.
  await page.goto(`${base}/#/pages/zuopin/index?zuopin_id=${id}`)
  await page.locator('section.screen--active .work-grid__cell[data-index="2"] .template-page').tap()
  await page.locator('section.screen--active[data-route="/pages/zuopin/edit"] .zuopin-edit__touch').first().waitFor()
  await settle(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await settle(page)
  const edit = 'section.screen--active[data-route="/pages/zuopin/edit"]'
  await measure(page, cdp, `${edit} .zuopin-edit__touch`, `${edit} .page-drawing__photo`, 'drag, page adjustment', 'drag', false)
  await measure(page, cdp, `${edit} .zuopin-edit__touch`, `${edit} .page-drawing__photo`, 'pinch, page adjustment', 'pinch', false)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  // The book preview, open at the spread of pages 1 and 2.
  await page.goto(`${base}/#/pages/zuopin/preview?zuopin_id=${id}`)
  await page.waitForFunction(() => /rotate\(0deg\)/.test(document.querySelector('section.screen--active .book')?.getAttribute('style') ?? ''))
  const book = page.locator('section.screen--active .book')
  await book.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await page.locator('section.screen--active .book-stage__turn--next').tap()
  await page.locator('section.screen--active .book__leaf[data-leaf="2"] .template-page__touch').first().waitFor()
  await book.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await settle(page)
  const leaf = 'section.screen--active .book__leaf[data-leaf="2"]'
  await measure(page, cdp, `${leaf} .template-page__touch`, `${leaf} .page-drawing__photo`, 'drag, book preview', 'drag', true)
  await measure(page, cdp, `${leaf} .template-page__touch`, `${leaf} .page-drawing__photo`, 'pinch, book preview', 'pinch', true)
  if (process.env.BENCH_SUMMARY) writeFileSync(join(process.env.BENCH_SUMMARY, 'gestures.json'), JSON.stringify(summary))
} catch (err) {
  console.error(`gestures bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  status = 2
} finally {
  await browser?.close()
  await app?.close()
  if (!keep && !prebuilt) rmSync(outDir, { recursive: true, force: true })
}
process.exit(status)
