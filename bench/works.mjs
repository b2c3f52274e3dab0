// The photo-book screens on a throttled phone: Chromium at a phone viewport with 4x CPU throttling
// (CDP), the app built into a folder of its own and served by an in-memory sandbox in this process.
//   (a) the work editor with the demo account's 200-page work: time from navigation to the grid
//       drawn, and the decoded pictures it holds at the top and after scrolling to the end;
//   (b) a 2-second finger drag on the page adjustment screen and in the book preview;
//   (c) ten page turns in the book preview.
// Frames: a requestAnimationFrame probe (p95 interval, dropped frames) and the long-animation-frame
// observer. Targets: p95 <= 20 ms, dropped <= 5 %, no long animation frame.
//   node bench/works.mjs [--keep] [--dist DIR]
// --keep leaves the build folder for a look; --dist measures a build already made (left in place);
// --editor measures the work editor only, --preview the book preview only (with its peer).
// Exits non-zero only when the harness itself fails, never on a figure.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { bookPeer, gridPeer, installPageFlip } from './peers.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const keep = process.argv.includes('--keep')
const option = (name) => {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : null
}
const prebuilt = option('--dist')
const editorOnly = process.argv.includes('--editor')
const previewOnly = process.argv.includes('--preview')
const THROTTLE = 4
const FRAME = 1000 / 60
const TARGET = { p95: 20, dropped: 5, longFrames: 0 }

class HarnessError extends Error {}

function build(outDir) {
  const res = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (res.status !== 0) throw new HarnessError('the build failed')
}

async function startSandbox(distDir) {
  const { buildServer } = await tsImport('../sandbox/server.ts', import.meta.url)
  const app = buildServer({ dbPath: ':memory:', distDir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, base: `http://127.0.0.1:${app.server.address().port}` }
}

/** Installed before the app runs: frame timestamps and long animation frames, collected on demand. */
function frameProbe() {
  const probe = { frames: [], long: [], detail: [], on: false, tasks: [], loading: [] }
  // Long tasks from the start, for the editor's load: kept whatever the frame probe does.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.tasks.push({ at: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    probe.tasks = null
  }
  const tick = (t) => {
    if (probe.on) probe.frames.push(t)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  try {
    new PerformanceObserver((list) => {
      // The long frames from the start too, for the editor's load (--detail).
      for (const e of list.getEntries()) {
        if (e.duration > 50 && probe.loading.length < 50) {
          const script = (x) => `${x.invoker} ${Math.round(x.duration)} ms${x.sourceURL ? ` (${x.sourceURL.split('/').pop()})` : ''}`
          probe.loading.push({ at: Math.round(e.startTime), duration: Math.round(e.duration), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.map(script) })
        }
      }
      if (probe.on) {
        for (const e of list.getEntries()) {
          probe.long.push(e.duration)
          probe.detail.push({
            at: Math.round(e.startTime - (probe.frames[0] ?? e.startTime)),
            duration: Math.round(e.duration),
            render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0),
            style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
            scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)} ms`),
          })
        }
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {
    probe.long = null
  }
  window.__probe = probe
}

const startFrames = (page) => page.evaluate(() => Object.assign(window.__probe, { frames: [], long: window.__probe.long && [], detail: [], on: true }))
const stopFrames = (page) => page.evaluate(() => ((window.__probe.on = false), { frames: window.__probe.frames, long: window.__probe.long, detail: window.__probe.detail }))
const detail = process.argv.includes('--detail')

function frameFigures({ frames, long: allLong, detail: entries }) {
  let long = allLong
  if (detail) for (const e of entries.filter((x) => x.duration > 50)) console.log('    long frame', JSON.stringify(e))
  // A frame that began before the first one probed holds the start of the measurement itself.
  long = long && long.filter((_, i) => entries[i].at >= 0)
  const gaps = frames.slice(1).map((t, i) => t - frames[i])
  const sorted = [...gaps].sort((a, b) => a - b)
  const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] : NaN
  const span = frames.length > 1 ? frames.at(-1) - frames[0] : 0
  const expected = Math.max(1, Math.round(span / FRAME))
  const missed = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / FRAME) - 1), 0)
  return { frames: frames.length, p95, dropped: (100 * missed) / expected, longFrames: long === null ? null : long.filter((d) => d > 50).length, longest: long?.length ? Math.max(...long) : 0 }
}

const ms = (n) => `${n.toFixed(1)} ms`
function report(label, f) {
  const ok = f.p95 <= TARGET.p95 && f.dropped <= TARGET.dropped && (f.longFrames ?? 0) <= TARGET.longFrames
  console.log(
    `${label.padEnd(26)} p95 ${ms(f.p95).padStart(8)}  dropped ${f.dropped.toFixed(1).padStart(4)} %  long frames ${f.longFrames ?? 'n/a'}`
    + (f.longest ? ` (longest ${Math.round(f.longest)} ms)` : '')
    + `  over ${f.frames} frames  — ${ok ? 'met' : 'NOT met'}`,
  )
}

async function signIn(page, base) {
  await page.goto(base + '/')
  return page.evaluate(async () => {
    const res = await fetch('/api.php/login/passwordLogin?phone=13800138000&password=lumora2026')
    const { data } = await res.json()
    localStorage.setItem('token', JSON.stringify(data.token))
    localStorage.setItem('userInfo', JSON.stringify(data.userinfo))
    const list = await fetch('/api.php/zuopin/getList?page=1', { headers: { 'X-Token': data.token } }).then((r) => r.json())
    return list.data.find((w) => w.page === 200).id
  })
}

/** A finger moving for `duration` ms in steps of one frame, by `by` points in all. */
async function fingerDrag(cdp, from, by, duration) {
  const steps = Math.round(duration / FRAME)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] })
  const t0 = Date.now()
  for (let i = 1; i <= steps; i++) {
    // Back and forth, so that the photo keeps moving for the whole drag instead of resting on an edge.
    const phase = Math.sin((Math.PI * 2 * i) / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + by.x * phase, y: from.y + by.y * phase, id: 1 }] })
    const wait = t0 + i * FRAME - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))))

/**
 * Decoded size of the pictures held in `selector`: per element, and per distinct address. A picture's
 * decoded size comes from its file's real pixel size: `naturalWidth` is scaled by the density a
 * `srcset` candidate declares (a 750-pixel copy chosen for a 330-pixel slot reads 330 wide at 2x),
 * so each distinct address is loaded once more without a srcset and measured there.
 */
const heldPictures = (page, selector = 'section.screen--active .work-grid img', shownOnly = false) =>
  page.evaluate(async ([sel, shown]) => {
    // Shown only: pictures laid out (not under display: none), as a book shows its leaves.
    const imgs = [...document.querySelectorAll(sel)].filter((i) => i.complete && i.naturalWidth > 0 && (!shown || i.getClientRects().length > 0))
    const real = new Map()
    await Promise.all(
      [...new Set(imgs.map((i) => i.currentSrc || i.src))].map(async (src) => {
        const probe = new Image()
        probe.src = src
        try {
          await probe.decode()
          real.set(src, probe.naturalWidth * probe.naturalHeight * 4)
        } catch {
          real.set(src, 0)
        }
      }),
    )
    const bytes = (i) => real.get(i.currentSrc || i.src) ?? 0
    const unique = new Map(imgs.map((i) => [i.currentSrc || i.src, bytes(i)]))
    const photos = imgs.filter((i) => i.classList.contains('page-drawing__photo'))
    const sum = (list) => list.reduce((n, i) => n + bytes(i), 0)
    return {
      count: imgs.length,
      bytes: sum(imgs),
      unique: [...unique.values()].reduce((a, b) => a + b, 0),
      // Per picture as drawn: a template, a photo (the grid may take a sized copy of it).
      perTemplate: imgs.length > photos.length ? (sum(imgs) - sum(photos)) / (imgs.length - photos.length) : 0,
      perPhoto: photos.length ? sum(photos) / photos.length : 0,
    }
  }, [selector, shownOnly])

const mb = (n) => `${(n / 1048576).toFixed(1)} MB`

/**
 * What the page really holds decoded, by Chromium's own count: a memory dump (CDP tracing with
 * memory-infra) read for the renderer's decoded-picture cache (`cc/image_memory`: every picture
 * decoded to be drawn, kept until memory runs short, whatever element it was drawn for), plus the
 * canvases in the document (their backing stores are not in that cache), each width × height × 4.
 * Taken with the measured page the only one open, so the renderers' caches are its own; how many
 * renderers held a cache is given too. Beside it, the pictures laid out in the whole document
 * (each <img> at its file's real pixel size, as `heldPictures`, and every canvas).
 */
async function decodedMemory(page) {
  const cdp = await page.context().newCDPSession(page)
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } } })
  const dump = await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' })
  await cdp.send('Tracing.end')
  await complete
  await cdp.detach()
  if (!dump.success) throw new HarnessError('the memory dump failed')
  const caches = new Map()
  for (const e of events) {
    const d = e.ph === 'v' && e.args?.dumps?.allocators?.['cc/image_memory']
    if (d?.attrs?.size) caches.set(e.pid, Math.max(caches.get(e.pid) ?? 0, parseInt(d.attrs.size.value, 16)))
  }
  const canvases = await page.evaluate(() => [...document.querySelectorAll('canvas')].reduce((n, c) => n + c.width * c.height * 4, 0))
  const laidOut = await heldPictures(page, 'img', true)
  return { cache: [...caches.values()].reduce((a, b) => a + b, 0), renderers: caches.size, canvases, bytes: [...caches.values()].reduce((a, b) => a + b, 0) + canvases, laidOut: laidOut.bytes + canvases, laidOutCount: laidOut.count }
}

async function editorFigures(context, base, id) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const profile = option('--profile')
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await page.goto(`${base}/#/pages/zuopin/index?zuopin_id=${id}`)
  const drawn = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // The probe runs each frame on the throttled page, so it must cost next to nothing: the
        // pictures are looked at (which lays the page out) only once every cell is there.
        let screen = null
        let cells = null
        const look = () => {
          if (!screen) {
            screen = document.querySelector('section.screen--active[data-route="/pages/zuopin/index"]')
            cells = screen && screen.getElementsByClassName('work-grid__cell')
          }
          const visible =
            cells && cells.length === 201
              ? [...screen.querySelectorAll('.work-grid img')].filter((i) => {
                  const r = i.closest('.work-grid__page').getBoundingClientRect()
                  return r.bottom > 0 && r.top < innerHeight
                })
              : []
          if (visible.length && visible.every((i) => i.complete && i.naturalWidth > 0)) {
            // Pictures count as drawn once decoded.
            Promise.all(visible.map((i) => i.decode().catch(() => undefined))).then(() => resolve({ at: performance.now(), pictures: visible.length }))
          } else requestAnimationFrame(look)
        }
        look()
      }),
  )
  // --profile FILE: the CPU profile from navigation to the grid drawn (open it in DevTools).
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
  await settle(page)
  const loadEntries = await page.evaluate((t) => window.__probe.tasks && window.__probe.tasks.filter((x) => x.at <= t), drawn.at)
  const loadTasks = loadEntries && loadEntries.map((x) => x.duration)
  const loadFrames = await page.evaluate((t) => window.__probe.loading.filter((x) => x.at <= t), drawn.at)
  if (detail) {
    // What the page asked for before its grid was drawn: scripts, answers and the first pictures.
    const asked = await page.evaluate((t) => performance.getEntriesByType('resource').filter((r) => r.startTime <= t).map((r) => ({ name: r.name.replace(location.origin, '').slice(0, 60), kind: r.initiatorType, start: Math.round(r.startTime), end: Math.round(r.responseEnd) })), drawn.at)
    const pictures = asked.filter((r) => r.kind === 'img')
    for (const r of [...asked.filter((x) => x.kind !== 'img'), ...pictures.slice(0, 4)]) console.log(`    asked ${String(r.start).padStart(4)} – ${String(r.end).padStart(4)} ms  ${r.kind.padEnd(10)} ${r.name}`)
    for (const m of await page.evaluate(() => performance.getEntriesByType('mark').map((x) => `${x.name} ${Math.round(x.startTime)}`))) console.log('    mark', m)
    if (pictures.length) console.log(`    ${pictures.length} pictures asked from ${pictures[0].start} ms to ${pictures.at(-1).start} ms`)
  }
  const top = await heldPictures(page)
  const pages = await page.evaluate(async (zid) => {
    const token = JSON.parse(localStorage.getItem('token'))
    const res = await fetch('/api.php/zuopin/getInfo', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Token': token }, body: `zuopin_id=${zid}&width=330` })
    return (await res.json()).data
  }, id)
  // Scroll to the end the way a reader would: a screen at a time.
  const scrollFrom = await page.evaluate(() => performance.now())
  await page.evaluate(async () => {
    const el = document.querySelector('section.screen--active .screen__scroll')
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollTop += el.clientHeight
      await new Promise((r) => setTimeout(r, 120))
    }
  })
  await settle(page)
  const scrollTasks = await page.evaluate((t) => window.__probe.tasks && window.__probe.tasks.filter((x) => x.at >= t).map((x) => x.duration), scrollFrom)
  const end = await heldPictures(page)
  // Every picture of the book held at once, each as the grid draws it (as measured at the top;
  // else a template of 690 × 508 and photos of 640 × 480).
  const perTemplate = top.perTemplate || 690 * 508 * 4
  const perPhoto = top.perPhoto || 640 * 480 * 4
  const all = pages.reduce((n, p) => n + perTemplate + p.photo.length * perPhoto, 0)
  await page.close()
  return { drawn, top, end, all, pageCount: pages.length, pages, loadTasks, loadEntries, loadFrames, scrollTasks }
}

/** The work's pages as the editor asks for them. */
async function workPages(context, base, id) {
  const page = await context.newPage()
  await page.goto(base + '/')
  const pages = await page.evaluate(async (zid) => {
    const token = JSON.parse(localStorage.getItem('token'))
    const res = await fetch('/api.php/zuopin/getInfo', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Token': token }, body: `zuopin_id=${zid}&width=330` })
    return (await res.json()).data
  }, id)
  await page.close()
  return pages
}

async function dragOnAdjustment(context, base, id) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${base}/#/pages/zuopin/index?zuopin_id=${id}`)
  // Page 2 of the long work holds two photos in upright holes, wider than their holes.
  await page.locator('section.screen--active .work-grid__cell[data-index="2"] .template-page').tap()
  await page.locator('section.screen--active[data-route="/pages/zuopin/edit"] .zuopin-edit__touch').first().waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await settle(page)
  const box = await page.locator('section.screen--active .zuopin-edit__touch').first().boundingBox()
  await startFrames(page)
  await fingerDrag(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: 120, y: 0 }, 2000)
  const f = frameFigures(await stopFrames(page))
  await page.close()
  return f
}

async function preview(context, base, id) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(`${base}/#/pages/zuopin/preview?zuopin_id=${id}`)
  const book = page.locator('section.screen--active .book')
  await book.waitFor()
  await page.waitForFunction(() => /rotate\(0deg\)/.test(document.querySelector('section.screen--active .book')?.getAttribute('style') ?? ''))
  await book.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  const next = page.locator('section.screen--active .book-stage__turn--next')
  await next.tap()
  await page.waitForTimeout(900)
  await settle(page)

  // (b) a drag on the right-hand page of the spread (entry 2).
  const touch = page.locator('section.screen--active .book__leaf[data-leaf="2"] .template-page__touch').first()
  const box = await touch.boundingBox()
  await startFrames(page)
  await fingerDrag(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: 0, y: 120 }, 2000)
  const drag = frameFigures(await stopFrames(page))
  await page.waitForTimeout(600)

  // (c) ten turns, each once the turning lock has let go; the finger taps through CDP at a place
  // found beforehand, so that no test-driver work lands in the frames measured.
  const at = await next.boundingBox()
  const point = { x: at.x + at.width / 2, y: at.y + at.height / 2, id: 2 }
  await startFrames(page)
  for (let i = 0; i < 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(650)
  }
  const turns = frameFigures(await stopFrames(page))
  await settle(page)
  // Chromium's figure first: measuring the files' pixel sizes decodes pictures of its own.
  const memory = await decodedMemory(page)
  const held = await heldPictures(page, 'section.screen--active .book img', true)
  // The page as drawn, in its own frame (the stage lies turned a quarter turn on the screen).
  const leaf = await page.evaluate(() => {
    const l = document.querySelector('section.screen--active .book__leaf')
    const r = l.getBoundingClientRect()
    const k = Math.max(r.width, r.height) / Math.max(l.offsetWidth, l.offsetHeight)
    return { width: l.offsetWidth * k, height: l.offsetHeight * k }
  })
  // pageCur: one more than the last turned leaf.
  const cur = await page.evaluate(() => 1 + Math.max(-1, ...[...document.querySelectorAll('section.screen--active .book__leaf--turned')].map((l) => Number(l.dataset.leaf))))
  await page.close()
  return { drag, turns, turned: cur, held, memory, leaf }
}

/** Time to the first screen of pictures drawn (decoded) on a page, at the same throttling. */
async function firstPictures(context, url, selector) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(url)
  const drawn = await page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const look = () => {
          const visible = [...document.querySelectorAll(sel)].filter((i) => {
            const r = i.getBoundingClientRect()
            return r.bottom > 0 && r.top < innerHeight
          })
          if (visible.length && visible.every((i) => i.complete && i.naturalWidth > 0)) {
            Promise.all(visible.map((i) => i.decode().catch(() => undefined))).then(() => resolve({ at: performance.now(), pictures: visible.length }))
          } else requestAnimationFrame(look)
        }
        look()
      }),
    selector,
  )
  await settle(page)
  const held = await heldPictures(page, selector)
  await page.close()
  return { drawn, held }
}

/** page-flip's book: ten turns (frames as for the app's), then the pictures its shown leaves hold. */
async function bookTurns(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(url)
  await page.waitForFunction(() => window.__book && [...document.querySelectorAll('#book img')].filter((i) => i.getClientRects().length).every((i) => i.complete))
  await page.evaluate(() => window.__book.flipNext())
  await page.waitForTimeout(900)
  await settle(page)
  await startFrames(page)
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => window.__book.flipNext())
    await page.waitForTimeout(650)
  }
  const turns = frameFigures(await stopFrames(page))
  await settle(page)
  const memory = await decodedMemory(page)
  const held = await heldPictures(page, '#book img', true)
  await page.close()
  return { turns, held, memory }
}

const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a')

const outDir = prebuilt ?? mkdtempSync(join(tmpdir(), 'lumora-works-bench-'))
let sandbox
let browser
let status = 0
try {
  if (!prebuilt) build(outDir)
  sandbox = await startSandbox(outDir)
  browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-background-networking', '--no-first-run'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(frameProbe)
  const first = await context.newPage()
  const id = await signIn(first, sandbox.base)
  // Pictures drawn once, so that the figures measure the app, not the sandbox drawing PNGs.
  await first.goto(`${sandbox.base}/#/pages/zuopin/index?zuopin_id=${id}`)
  await first.locator('section.screen--active .work-grid__cell').nth(200).waitFor({ state: 'attached' })
  await settle(first)
  await first.close()

  console.log(`Photo-book screens, ${THROTTLE}x CPU throttling, 375 × 812 at 2x, the 200-page demo work`)
  const summary = {}
  const e = previewOnly ? { pages: await workPages(context, sandbox.base, id) } : await editorFigures(context, sandbox.base, id)
  if (!previewOnly) {
    console.log(`(a) editor: grid with its first screen of pictures drawn ${Math.round(e.drawn.at)} ms after navigation (${e.drawn.pictures} pictures)`)
    console.log(`    pictures held at the top: ${e.top.count} (${mb(e.top.bytes)} decoded, ${mb(e.top.unique)} distinct)`)
    console.log(`    after scrolling to the end: ${e.end.count} (${mb(e.end.bytes)} decoded, ${mb(e.end.unique)} distinct)`)
    console.log(`    all ${e.pageCount} pages at once would hold ${mb(e.all)}: held / all = ${(e.end.bytes / e.all).toFixed(3)}`)
    const longs = (list) => (list === null ? 'n/a' : `${list.length} over 50 ms${list.length ? ` (longest ${Math.round(Math.max(...list))} ms)` : ''}`)
    console.log(`    long tasks until the grid was drawn: ${longs(e.loadTasks)}; while scrolling to the end: ${longs(e.scrollTasks)}`)
    if (detail) for (const f of e.loadFrames ?? []) console.log('    long frame while loading', JSON.stringify(f))
    if (e.loadEntries?.length) console.log(`    the long tasks while loading (start + duration): ${e.loadEntries.map((x) => `${Math.round(x.at)} + ${Math.round(x.duration)} ms`).join(', ')}`)
    console.log(`    targets: drawn <= 1000 ms ${e.drawn.at <= 1000 ? 'met' : 'NOT met'}; no long task while loading ${e.loadTasks?.length === 0 ? 'met' : 'NOT met'}`)
    // The peer: the same pages as a static grid of flat page pictures, one per cell, at the cell's pixel size.
    const cellPixels = Math.round((330 / 750) * 375 * 2)
    const grid = await firstPictures(context, sandbox.base + (await gridPeer(sandbox.base, e.pages, outDir, cellPixels)), '.grid img')
    console.log(`    peer, a static grid of page pictures (${cellPixels} px wide): first grid ${Math.round(grid.drawn.at)} ms, ${mb(grid.held.bytes)} decoded at the top`)
    console.log(`    editor / peer: first grid ${ratio(e.drawn.at, grid.drawn.at)} (target <= 1.5), decoded at the top ${ratio(e.top.bytes, grid.held.bytes)} (target <= 2)`)
    Object.assign(summary, { drawn: e.drawn.at, topBytes: e.top.bytes, endBytes: e.end.bytes, all: e.all, loadLong: e.loadTasks?.length ?? null, scrollLong: e.scrollTasks?.length ?? null, gridDrawn: grid.drawn.at, gridBytes: grid.held.bytes })
    summary.loadLongest = e.loadTasks?.length ? Math.max(...e.loadTasks) : 0
  }
  if (!editorOnly) {
    if (!previewOnly) report('(b) drag, page adjustment', await dragOnAdjustment(context, sandbox.base, id))
    const p = await preview(context, sandbox.base, id)
    report('(b) drag, book preview', p.drag)
    report('(c) ten page turns', p.turns)
    const memLine = (m) => `${mb(m.bytes)} decoded (picture cache ${mb(m.cache)} in ${m.renderers} renderer${m.renderers === 1 ? '' : 's'}, canvases ${mb(m.canvases)}); laid out now: ${m.laidOutCount} pictures, ${mb(m.laidOut)}`
    console.log(`    the spread after the turns: pageCur ${p.turned} (expected 22); the book's leaves lay out ${p.held.count} pictures (${mb(p.held.bytes)})`)
    console.log(`    held after the turns: ${memLine(p.memory)}`)
    // The peer: page-flip with the same pages, flat, at the pixel size of the preview's page.
    const size = { width: p.leaf?.width || 300, height: p.leaf?.height || 220 }
    const bookUrl = await bookPeer(sandbox.base, e.pages, outDir, Math.round(size.width * 2), size, installPageFlip())
    const peer = await bookTurns(context, sandbox.base + bookUrl)
    report('    peer, page-flip 2.0.7: ten page turns', peer.turns)
    console.log(`    peer (pages ${Math.round(size.width)} × ${Math.round(size.height)} at 2x): its shown leaves lay out ${peer.held.count} pictures (${mb(peer.held.bytes)}); held: ${memLine(peer.memory)}`)
    console.log(`    preview / page-flip: decoded after ten turns ${ratio(p.memory.bytes, peer.memory.bytes)} (target <= 1.2; laid out now ${ratio(p.memory.laidOut, peer.memory.laidOut)}); p95 frame ${ratio(p.turns.p95, peer.turns.p95)}`)
    Object.assign(summary, { previewBytes: p.memory.bytes, flipBytes: peer.memory.bytes, previewLaidOut: p.memory.laidOut, flipLaidOut: peer.memory.laidOut, turnsP95: p.turns.p95, flipP95: peer.turns.p95 })
  }
  if (process.env.BENCH_SUMMARY) writeFileSync(join(process.env.BENCH_SUMMARY, 'works.json'), JSON.stringify(summary))
} catch (err) {
  console.error(`works bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  status = 2
} finally {
  await browser?.close()
  await sandbox?.app.close()
  if (!keep && !prebuilt) rmSync(outDir, { recursive: true, force: true })
}
process.exit(status)
