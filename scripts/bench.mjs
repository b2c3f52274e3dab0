// Runs every benchmark in bench/ in turn; each prints its own figures and ratios, and the main
// figures are then printed side by side against their targets.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const summaryDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
let status = 0
for (const name of ['bundle', 'lighthouse', 'works', 'lists', 'upload']) {
  const file = `bench/${name}.mjs`
  if (!existsSync(file)) continue
  console.log(`\n== ${name}`)
  const code = spawnSync('node', [file], { stdio: 'inherit', env: { ...process.env, BENCH_SUMMARY: summaryDir } }).status ?? 1
  // The bundle bench reports an entry over budget by its exit code; only harness failures fail the run.
  if (name !== 'bundle') status ||= code
}

const read = (name) => {
  try {
    return JSON.parse(readFileSync(join(summaryDir, `${name}.json`), 'utf8'))
  } catch {
    return null
  }
}
const verdict = (ok) => (ok ? 'met' : 'NOT met')
const lh = read('lighthouse')
const bundle = read('bundle')
const works = read('works')
const lists = read('lists')
console.log('\n== summary: each figure beside its peer (one run of each bench; the machine is shared, so figures move between runs)')
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const times = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a')
if (lh) {
  console.log('  Lighthouse (mobile, 3 cold runs)   median score, LCP      lowest score, slowest LCP   target: 100 and LCP <= 1.6 s in every run')
  for (const [screen, r] of Object.entries(lh)) {
    if (screen === 'peer') continue
    const ok = r.lowest >= r.target && r.slowest <= r.lcpTarget
    console.log(`    ${screen.padEnd(32)} ${String(r.score).padStart(3)}, ${String(Math.round(r.lcp)).padStart(5)} ms     ${String(r.lowest).padStart(3)}, ${String(Math.round(r.slowest)).padStart(5)} ms   ${verdict(ok)}`)
  }
  if (lh.peer) console.log(`    peer (Vue + Vant page: banner, 20 tiles) ${lh.peer.score}, ${Math.round(lh.peer.lcp)} ms; home / peer LCP ${times(lh.home?.lcp ?? 0, lh.peer.lcp)}`)
}
if (bundle) {
  const all = bundle.js + (bundle.inline ?? 0)
  console.log(`  JS before home is usable (gzip)    ${kb(bundle.js)} in files + ${kb(bundle.inline ?? 0)} inline = ${kb(all)}; peer ${lh?.peer ? kb(lh.peer.js) : 'n/a'}${lh?.peer ? ` (${times(all, lh.peer.js)})` : ''}; target <= ${kb(bundle.budget)}: ${verdict(all <= bundle.budget)}`)
}
if (works) {
  console.log(`  editor, 200 pages, 4x CPU          first grid ${Math.round(works.drawn)} ms; static grid of page pictures ${Math.round(works.gridDrawn)} ms: ${times(works.drawn, works.gridDrawn)} (target <= 1.5x: ${verdict(works.drawn <= 1.5 * works.gridDrawn)})`)
  console.log(`                                     decoded pictures at the top ${mb(works.topBytes)}; static grid ${mb(works.gridBytes)}: ${times(works.topBytes, works.gridBytes)} (target <= 2x: ${verdict(works.topBytes <= 2 * works.gridBytes)})`)
  console.log(`                                     long tasks while loading ${works.loadLong ?? 'n/a'}${works.loadLong ? ` (longest ${Math.round(works.loadLongest)} ms)` : ''}; at the end ${mb(works.endBytes)} held of ${mb(works.all)} for all pages`)
  if (works.previewBytes !== undefined) {
    console.log(`  preview, after ten turns           decoded pictures ${mb(works.previewBytes)}; page-flip 2.0.7 ${mb(works.flipBytes)}: ${times(works.previewBytes, works.flipBytes)} (target <= 1.2x: ${verdict(works.previewBytes <= 1.2 * works.flipBytes)})`)
    console.log(`                                     p95 frame ${works.turnsP95.toFixed(1)} ms; page-flip ${works.flipP95.toFixed(1)} ms: ${times(works.turnsP95, works.flipP95)}`)
  }
}
if (lists) console.log(`  endless list, 500 products, 4x CPU  drawn ${lists.drawn}; long tasks ${lists.longTasks ?? 'n/a'}${lists.longTasks ? ` (longest ${Math.round(lists.longest)} ms)` : ''}: ${verdict(lists.longTasks === 0)}`)
const upload = read('upload')
if (upload) console.log(`  upload                             ${JSON.stringify(upload)}`)
rmSync(summaryDir, { recursive: true, force: true })
process.exit(status)
