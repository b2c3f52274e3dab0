// Bundle budget: gzip size of the JS and CSS that the entry route (the app shell plus the home
// screen) loads before the home screen draws, what each dependency costs inside it, and the largest
// screen chunks. Builds into a folder of its own with the bundle's module graph, so the working
// dist/ is left alone. "Before the home screen draws" is read two ways and both count: the files the
// build makes the page load before its code runs (the entry, its static imports, and the home
// screen's chunks with theirs), and the files Chromium actually fetches before the home screen's
// largest contentful paint (served gzip by the sandbox). Files fetched after that paint, within a few
// seconds (prefetched for the next tap), are listed but not counted.
//   node bench/bundle.mjs [--all] [--dist DIR] [--no-browser]
//   --all lists every app module of the entry, not only the top ones; --dist builds into DIR
//   (default bench/out/dist); --no-browser skips the Chromium check.
import { readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { build } from 'vite'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const dist = option('--dist', 'bench/out/dist')
const listAll = args.includes('--all')
const withBrowser = !args.includes('--no-browser')

/** Every output chunk: its file, static imports, CSS, and each module's rendered code. */
const chunks = new Map()
await build({
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
  plugins: [
    {
      name: 'bench-module-sizes',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          chunks.set(chunk.fileName, {
            file: chunk.fileName,
            isEntry: chunk.isEntry,
            imports: chunk.imports,
            css: [...(chunk.viteMetadata?.importedCss ?? [])],
            modules: Object.entries(chunk.modules).map(([id, m]) => ({ id, code: m.code ?? '' })),
          })
        }
      },
    },
  ],
})

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Files that load before a chunk runs: itself and its static imports, with their CSS. */
function closure(roots) {
  const js = new Set()
  const css = new Set()
  const visit = (file) => {
    const chunk = chunks.get(file)
    if (!chunk || js.has(file)) return
    js.add(file)
    for (const c of chunk.css) css.add(c)
    for (const i of chunk.imports) visit(i)
  }
  roots.forEach(visit)
  return { js, css }
}

/** The package a module comes from ("vue", "vant", "@vue/runtime-core"…), or the app's folder. */
function owner(id) {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean)
  if (m) return m[1]
  const src = /\/src\/(.+)$/.exec(clean)
  if (src) return 'app: ' + src[1]
  return clean.includes('vite/') || clean.startsWith('vite') ? 'vite runtime' : 'other: ' + clean.split('/').slice(-2).join('/')
}

const homeSources = /\/src\/pages\/index\/index\.(ts|vue)(\?|$)/
const roots = [...chunks.values()].filter((c) => c.isEntry || c.modules.some((m) => homeSources.test(m.id))).map((c) => c.file)
const built = closure(roots)

/** What Chromium fetches before the home screen's largest contentful paint, and soon after it. */
async function observe() {
  const [{ tsImport }, { chromium }, { findChromium }] = await Promise.all([import('tsx/esm/api'), import('@playwright/test'), import('../scripts/chromium.mjs')])
  const { buildServer } = await tsImport('../sandbox/server.ts', import.meta.url)
  const app = buildServer({ dbPath: ':memory:', distDir: dist, logger: false })
  let browser
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(() => {
      window.__lcp = 0
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (window.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${app.server.address().port}/`)
    await page.waitForFunction(() => window.__lcp > 0 && document.querySelector('section.screen--active img'), null, { timeout: 15000 })
    // Long enough for the last paint candidate and for what is prefetched once the screen is idle.
    await page.waitForTimeout(4000)
    return await page.evaluate(() => {
      const files = performance.getEntriesByType('resource').filter((e) => /\/assets\/[^/]+\.js$/.test(new URL(e.name).pathname))
      const file = (e) => new URL(e.name).pathname.replace(/^\//, '')
      return { lcp: window.__lcp, before: files.filter((e) => e.startTime < window.__lcp).map(file), after: files.filter((e) => e.startTime >= window.__lcp).map(file) }
    })
  } finally {
    await browser?.close()
    await app.close()
  }
}
const seen = withBrowser ? await observe() : null

const entryJs = new Set([...built.js, ...(seen?.before ?? [])])
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)
const js = sum(entryJs)
const css = sum(built.css)

// Each file's gzip bytes shared out by the modules' own gzip sizes: an estimate, but it adds up.
const cost = new Map()
for (const file of entryJs) {
  const mods = chunks.get(file)?.modules ?? []
  const own = mods.map((m) => ({ who: owner(m.id), n: m.code ? gzipSync(m.code, { level: 9 }).length : 0 }))
  const total = own.reduce((n, m) => n + m.n, 0) || 1
  const fileGz = gz(file)
  for (const m of own) cost.set(m.who, (cost.get(m.who) ?? 0) + (m.n / total) * fileGz)
}
const costs = [...cost.entries()].sort((a, b) => b[1] - a[1])
const deps = costs.filter(([who]) => !who.startsWith('app: '))
const app = costs.filter(([who]) => who.startsWith('app: '))

const screens = [...chunks.values()]
  .filter((c) => !entryJs.has(c.file) && c.modules.some((m) => /\/src\/pages\//.test(m.id)))
  .map((c) => ({ file: c.modules.map((m) => /\/(src\/pages\/[^?]+)/.exec(m.id)?.[1]).find(Boolean), n: gz(c.file) }))
  .sort((a, b) => b.n - a.n)
const budget = 40 * 1024

console.log('bundle (gzip -9)')
console.log(`  entry route JS   ${kb(js)} in ${entryJs.size} files (shell + home screen); budget ${kb(budget)}; ratio ${(js / budget).toFixed(2)}`)
console.log(`  entry route CSS  ${kb(css)} in ${built.css.size} files`)
if (seen) {
  const missed = seen.before.filter((f) => !built.js.has(f))
  const unused = [...built.js].filter((f) => !seen.before.includes(f))
  console.log(`  in Chromium: ${seen.before.length} JS files fetched before the home screen's largest paint (${Math.round(seen.lcp)} ms)` + (missed.length ? `, ${missed.length} of them loaded by the code itself: ${missed.join(', ')}` : ''))
  if (unused.length) console.log(`    loaded by the page but not fetched before that paint: ${unused.join(', ')}`)
  console.log(`  fetched after that paint (next taps): ${seen.after.length} files, ${kb(sum(seen.after))}`)
}
console.log('  entry JS by dependency (gzip, shared out by module):')
for (const [who, n] of deps) console.log(`    ${who.padEnd(34)} ${kb(n).padStart(9)}`)
console.log(`    ${'the app itself'.padEnd(34)} ${kb(app.reduce((n, [, b]) => n + b, 0)).padStart(9)}`)
for (const [who, n] of listAll ? app : app.slice(0, 12)) console.log(`      ${who.slice(5).padEnd(32)} ${kb(n).padStart(9)}`)
console.log(`  screen chunks: ${screens.length}; largest ${screens[0] ? `${screens[0].file} ${kb(screens[0].n)}` : 'none'}`)
for (const { file, n } of screens.slice(1, 5)) console.log(`    ${file} ${kb(n)}`)
// The page's own scripts run before any file does: they count too (gzip together, as sent in the page).
const page = readFileSync(join(dist, 'index.html'), 'utf8')
const inline = gzipSync([...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n'), { level: 9 }).length
console.log(`  the page's inline scripts: ${kb(inline)} gzip; files and inline together ${kb(js + inline)} against the budget`)
const total = js + inline
console.log(total <= budget ? '  within budget' : '  OVER BUDGET')
if (process.env.BENCH_SUMMARY) writeFileSync(join(process.env.BENCH_SUMMARY, 'bundle.json'), JSON.stringify({ js, inline, css, budget }))
process.exitCode = total <= budget ? 0 : 1
