// Runs every benchmark in bench/ in turn; each prints its own figures and ratios, and the main
// figures are then printed side by side against their targets.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Each bench is handed this folder through BENCH_SUMMARY, and its figures are read back from
 * <name>.json in it once the loop is over.
 */
const summaryDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
let status = 0
for (const name of ['bundle', 'lighthouse', 'works', 'lists', 'upload']) {
  const file = `bench/${name}.mjs`
  // A bench whose file is absent is skipped and leaves the run's status alone; its part of the
  // summary is then left out too, since read finds no JSON for it.
  if (!existsSync(file)) continue
  console.log(`\n== ${name}`)
  // status is null when the child was ended by a signal or could not be started, so that counts as
  // 1. The ||= below keeps the first non-zero code: exits of 0, 2, 1 end the run with 2.
  const code = spawnSync('node', [file], { stdio: 'inherit', env: { ...process.env, BENCH_SUMMARY: summaryDir } }).status ?? 1
  // The bundle bench reports an entry over budget by its exit code; only harness failures fail the run.
  if (name !== 'bundle') status ||= code
}

/**
 * Gives null for a missing or unparsable summary, so one failed bench loses its own lines and the
 * others still print.
 */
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
console.log('\n== summary')
if (lh) {
  console.log('  Lighthouse (mobile, median of 3)   score   LCP       TBT     CLS')
  for (const [screen, r] of Object.entries(lh)) {
    // Both must hold, with LCP in milliseconds: a score on target with an LCP of 1900 is still NOT
    // met.
    const ok = r.score >= r.target && r.lcp <= 1800
    console.log(`    ${screen.padEnd(32)} ${String(r.score).padStart(3)}   ${String(Math.round(r.lcp)).padStart(5)} ms  ${String(Math.round(r.tbt)).padStart(4)} ms  ${r.cls.toFixed(3)}   target >= ${r.target}, LCP <= 1.8 s: ${verdict(ok)}`)
  }
}
if (bundle) console.log(`  entry JS gzip                      ${(bundle.js / 1024).toFixed(1)} KB   target <= ${(bundle.budget / 1024).toFixed(0)} KB: ${verdict(bundle.js <= bundle.budget)}`)
if (works) {
  const mb = (n) => `${(n / 1048576).toFixed(1)} MB`
  // A missing long-task count prints n/a and also reads NOT met, because only an exact 0 passes;
  // the longest task is shown only when there was at least one.
  console.log(`  editor, 200 pages, 4x CPU          first grid ${Math.round(works.drawn)} ms: ${verdict(works.drawn <= 1000)}; long tasks while loading ${works.loadLong ?? 'n/a'}${works.loadLong ? ` (longest ${Math.round(works.loadLongest)} ms)` : ''}: ${verdict(works.loadLong === 0)}`)
  console.log(`                                     decoded pictures ${mb(works.topBytes)} at the top, ${mb(works.endBytes)} at the end, of ${mb(works.all)} for all pages`)
}
if (lists) console.log(`  endless list, 500 products, 4x CPU  drawn ${lists.drawn}; long tasks ${lists.longTasks ?? 'n/a'}${lists.longTasks ? ` (longest ${Math.round(lists.longest)} ms)` : ''}: ${verdict(lists.longTasks === 0)}`)
// Must come before process.exit, which ends the process at once, and after the last read.
rmSync(summaryDir, { recursive: true, force: true })
process.exit(status)
