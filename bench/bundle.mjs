// Bundle budget: gzip size of the JS and CSS that the entry route (the app shell plus
// the home screen) loads, and of the largest screen chunk. Builds into bench/out/dist
// with a manifest, so the working dist/ is left alone.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'bench/out/dist'
execSync(`npx vite build --outDir ${dist} --emptyOutDir --manifest --logLevel warn`, { stdio: 'inherit' })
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

const home = ['index.html', 'src/pages/index/index.ts', 'src/pages/index/index.vue'].filter((k) => manifest[k])
const entry = closure(home)
const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
const js = sum(entry.js)
const css = sum(entry.css)

const screens = Object.entries(manifest)
  .filter(([key]) => key.startsWith('src/pages/'))
  .map(([key, chunk]) => ({ key, n: gz(chunk.file) }))
  .sort((a, b) => b.n - a.n)
const budget = 90 * 1024

console.log('bundle (gzip -9)')
console.log(`  entry route JS   ${kb(js)} in ${entry.js.length} files (shell + ${home.length - 1} home screen modules); budget ${kb(budget)}; ratio ${(js / budget).toFixed(2)}`)
console.log(`  entry route CSS  ${kb(css)} in ${entry.css.length} files`)
console.log(`  screen chunks: ${screens.length}; largest ${screens[0] ? `${screens[0].key} ${kb(screens[0].n)}` : 'none'}`)
for (const { key, n } of screens.slice(1, 5)) console.log(`    ${key} ${kb(n)}`)
console.log(js <= budget ? '  within budget' : '  OVER BUDGET')
process.exitCode = js <= budget ? 0 : 1
