// Bundle budget: gzip size of the JS and CSS that the entry route (the app shell plus the home
// screen) loads, what each dependency costs inside it, and the largest screen chunks. Builds into
// bench/out/dist with a manifest, so the working dist/ is left alone.
//   node bench/bundle.mjs [--all]     (--all lists every app module of the entry, not only the top ones)
import { readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { build } from 'vite'

const dist = 'bench/out/dist'
/** Per output file: each module's rendered code, to share the file's gzip bytes out among them. */
const rendered = new Map()
await build({
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true, manifest: true },
  plugins: [
    {
      name: 'bench-module-sizes',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          rendered.set(chunk.fileName, Object.entries(chunk.modules).map(([id, m]) => ({ id, code: m.code ?? '' })))
        }
      },
    },
  ],
})
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Files a manifest entry loads before it runs: itself and its static imports, with their CSS. */
function closure(keys) {
  const js = new Set()
  const css = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return { js: [...js], css: [...css] }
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

const home = ['index.html', 'src/pages/index/index.ts', 'src/pages/index/index.vue'].filter((k) => manifest[k])
const entry = closure(home)
const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
const js = sum(entry.js)
const css = sum(entry.css)

// Each file's gzip bytes shared out by the modules' own gzip sizes: an estimate, but it adds up.
const cost = new Map()
for (const file of entry.js) {
  const mods = rendered.get(file) ?? []
  const own = mods.map((m) => ({ who: owner(m.id), n: m.code ? gzipSync(m.code, { level: 9 }).length : 0 }))
  const total = own.reduce((n, m) => n + m.n, 0) || 1
  const fileGz = gz(file)
  for (const m of own) cost.set(m.who, (cost.get(m.who) ?? 0) + (m.n / total) * fileGz)
}
const costs = [...cost.entries()].sort((a, b) => b[1] - a[1])
const deps = costs.filter(([who]) => !who.startsWith('app: '))
const app = costs.filter(([who]) => who.startsWith('app: '))

const screens = Object.entries(manifest)
  .filter(([key]) => key.startsWith('src/pages/'))
  .map(([key, chunk]) => ({ key, n: gz(chunk.file) }))
  .sort((a, b) => b.n - a.n)
const budget = 40 * 1024

console.log('bundle (gzip -9)')
console.log(`  entry route JS   ${kb(js)} in ${entry.js.length} files (shell + ${home.length - 1} home screen modules); budget ${kb(budget)}; ratio ${(js / budget).toFixed(2)}`)
console.log(`  entry route CSS  ${kb(css)} in ${entry.css.length} files`)
console.log('  entry JS by dependency (gzip, shared out by module):')
for (const [who, n] of deps) console.log(`    ${who.padEnd(34)} ${kb(n).padStart(9)}`)
console.log(`    ${'the app itself'.padEnd(34)} ${kb(app.reduce((n, [, b]) => n + b, 0)).padStart(9)}`)
for (const [who, n] of process.argv.includes('--all') ? app : app.slice(0, 12)) console.log(`      ${who.slice(5).padEnd(32)} ${kb(n).padStart(9)}`)
console.log(`  screen chunks: ${screens.length}; largest ${screens[0] ? `${screens[0].key} ${kb(screens[0].n)}` : 'none'}`)
for (const { key, n } of screens.slice(1, 5)) console.log(`    ${key} ${kb(n)}`)
console.log(js <= budget ? '  within budget' : '  OVER BUDGET')
if (process.env.BENCH_SUMMARY) writeFileSync(join(process.env.BENCH_SUMMARY, 'bundle.json'), JSON.stringify({ js, css, budget }))
process.exitCode = js <= budget ? 0 : 1
