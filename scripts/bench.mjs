// Runs the benchmarks of bench/ in one go and prints each figure beside its peer and its target.
//   npm run bench [-- PART ...] [--works-runs N] [--timeout MIN]
//   PART: bundle, lighthouse, works, lists, upload, gestures (all when none is named)
// The app is built once into a folder of the run's own and every part measures that build; each
// part runs as a process of its own with the run's folder as its temporary folder, so whatever it
// leaves there (builds, browser profiles, page-flip installed for the peer book, the shop's files)
// goes when the run ends, and so do any browsers it left running. A part that fails prints its
// error and the run goes on with the next; the run exits non-zero when a part failed (a figure
// that misses its target is a result, not a failure).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const PARTS = ['bundle', 'lighthouse', 'works', 'lists', 'upload', 'gestures']
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const optionValues = new Set(['--works-runs', '--timeout'].map((o) => option(o, null)).filter(Boolean))
if (args.includes('--help') || args.includes('-h')) {
  console.log(`npm run bench [-- PART ...] [--works-runs N] [--timeout MIN]\n  PART: ${PARTS.join(', ')} (all when none is named)`)
  process.exit(0)
}
const named = args.filter((a) => !a.startsWith('--') && !optionValues.has(a))
const unknown = [...named.filter((a) => !PARTS.includes(a)), ...args.filter((a) => a.startsWith('--') && !['--works-runs', '--timeout'].includes(a))]
if (unknown.length) {
  console.error(`unknown ${unknown.join(', ')}; the parts: ${PARTS.join(', ')}; the options: --works-runs N, --timeout MIN`)
  process.exit(2)
}
const parts = named.length ? PARTS.filter((p) => named.includes(p)) : PARTS
/** The editor and preview figures with their peers, measured this many times in turn (ours, peer, ours, …): medians. */
const worksRuns = Math.max(1, Number(option('--works-runs', 3)) || 3)
/** No part may take longer than this (minutes): a part hung on a browser is stopped and the run goes on. */
const timeoutMs = (Number(option('--timeout', 30)) > 0 ? Number(option('--timeout', 30)) : 30) * 60_000

const work = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const temp = join(work, 'tmp')
const summaries = join(work, 'summary')
const dist = join(work, 'dist')
mkdirSync(temp)
mkdirSync(summaries)
// The runner's own temporary files (page-flip's install, the peers' sources) go there too.
process.env.TMPDIR = temp

let current = null
/** Every process still running whose command line names the run's folder: the browsers a part left behind. */
function leftovers() {
  const pids = []
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    if (Number(pid) === process.pid) continue
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(work)) pids.push(Number(pid))
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return pids
}
function stopAll(child) {
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // The part's process group has already gone.
    }
  }
  if (process.platform !== 'linux') return
  for (const pid of leftovers()) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Ended meanwhile.
    }
  }
}
function cleanUp() {
  stopAll(current)
  rmSync(work, { recursive: true, force: true })
  try {
    // The peer page's sources are made inside the repository (to use its packages): their folder goes when empty.
    rmdirSync(join(root, 'bench', 'out'))
  } catch {
    // Not there, or holding something else.
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    console.error(`\nbench: ${signal}, stopping`)
    cleanUp()
    process.exit(130)
  })
}

/** One part as a process of its own (its own process group, so that all it started can be stopped). */
function run(file, partArgs, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [file, ...partArgs], {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, TMPDIR: temp, BENCH_SUMMARY: summaries, ...env },
    })
    current = child
    const timer = setTimeout(() => {
      console.error(`bench: ${file} still running after ${timeoutMs / 60_000} min, stopped`)
      stopAll(child)
    }, timeoutMs)
    child.once('error', (e) => {
      clearTimeout(timer)
      console.error(`bench: ${file} did not start: ${e.message}`)
      resolve(1)
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      stopAll(child)
      current = null
      resolve(code ?? (signal ? 128 : 1))
    })
  })
}

const read = (name) => {
  try {
    return JSON.parse(readFileSync(join(summaries, `${name}.json`), 'utf8'))
  } catch {
    return null
  }
}
const clear = (name) => rmSync(join(summaries, `${name}.json`), { force: true })
const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const began = Date.now()
const took = {}
const failed = []
const results = {}
const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`

// One build for every part that measures the app (the bundle bench makes its own, with the module graph).
const needsBuild = parts.some((p) => p !== 'bundle')
let built = false
if (needsBuild) {
  const t = Date.now()
  console.log(`== build (into ${dist})`)
  const res = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: temp },
  })
  // The bundler's table of plugin timings is left out; warnings and errors are shown.
  const shown = (res.stderr ?? '').replace(/\[PLUGIN_TIMINGS\][\s\S]*?bundlertimings\s*/g, '').trim()
  if (shown) console.error(shown)
  took.build = Date.now() - t
  built = res.status === 0 && existsSync(join(dist, 'index.html'))
  if (!built) {
    console.error('bench: the build failed; every part that measures the app is left out')
    failed.push('build')
  }
}

// page-flip for the peer book, installed once into the run's folder, never into the project.
let pageFlip = null
if (parts.includes('works') && built) {
  try {
    const { installPageFlip } = await import('../bench/peers.mjs')
    pageFlip = installPageFlip()
  } catch (e) {
    console.error(`bench: page-flip could not be installed (${e instanceof Error ? e.message : e}); works installs it itself`)
  }
}

for (const part of parts) {
  if (part !== 'bundle' && !built) continue
  const t = Date.now()
  if (part === 'bundle') {
    console.log('\n== bundle')
    clear('bundle')
    await run('bench/bundle.mjs', ['--dist', join(work, 'bundle-dist')])
    // Over budget is its exit code 1; it has failed only when it wrote no figures.
    results.bundle = read('bundle')
    if (!results.bundle) failed.push('bundle')
    else {
      try {
        // The peer's JS, built here when the Lighthouse part (which measures it) does not run.
        const { homePeer } = await import('../bench/peers.mjs')
        results.bundle.peer = (await homePeer(join(work, 'peer-dist'))).js
      } catch (e) {
        console.error(`bench: the peer page could not be built: ${e instanceof Error ? e.message : e}`)
      }
    }
  } else if (part === 'works') {
    results.works = []
    for (let i = 1; i <= worksRuns; i++) {
      console.log(`\n== works, run ${i} of ${worksRuns} (the app's screens, each followed by its peer)`)
      clear('works')
      const code = await run('bench/works.mjs', ['--dist', dist], pageFlip ? { BENCH_PAGE_FLIP: pageFlip } : {})
      const r = read('works')
      if (code !== 0 || !r) {
        failed.push(`works run ${i}`)
        continue
      }
      results.works.push(r)
    }
  } else {
    console.log(`\n== ${part}`)
    clear(part)
    const code = await run(`bench/${part}.mjs`, ['--dist', dist])
    results[part] = read(part)
    if (code !== 0 || !results[part]) failed.push(part)
  }
  took[part] = Date.now() - t
}

// The summary: each figure beside its peer and its target.
const verdict = (ok) => (ok ? 'met' : 'NOT met')
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => `${Math.round(n)} ms`
const times = (a, b) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}x` : 'n/a')
const line = (label, text) => console.log(`  ${label.padEnd(34)} ${text}`)

console.log(`\n== summary: each figure beside its peer and its target (${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; a shared machine, so figures move between runs)`)
const lh = results.lighthouse
if (lh) {
  const n = Object.values(lh).find((r) => r.runs)?.runs.length ?? 0
  line(`Lighthouse mobile, ${n} cold runs`, 'median score, LCP   lowest score, slowest LCP   target: 100 and LCP <= 1.6 s in every run')
  for (const [screen, r] of Object.entries(lh)) {
    if (screen === 'peer') continue
    const ok = r.lowest >= r.target && r.slowest <= r.lcpTarget
    line(`  ${screen}`, `${String(r.score).padStart(3)}, ${ms(r.lcp).padStart(8)}       ${String(r.lowest).padStart(3)}, ${ms(r.slowest).padStart(8)}          ${verdict(ok)}`)
  }
  if (lh.peer) {
    line('  peer page (Vue + Vant, 20 tiles)', `${String(lh.peer.score).padStart(3)}, ${ms(lh.peer.lcp).padStart(8)}       (its runs interleaved with home's)`)
    if (lh.home) line('  home / peer', `LCP ${times(lh.home.lcp, lh.peer.lcp)}, score ${lh.home.score} vs ${lh.peer.score}`)
  }
} else if (parts.includes('lighthouse')) line('Lighthouse', 'no figures (the part failed)')

const bundle = results.bundle
if (bundle) {
  const all = bundle.js + (bundle.inline ?? 0)
  const peer = bundle.peer ?? lh?.peer?.js
  line('JS before home is usable (gzip)', `${kb(bundle.js)} in files + ${kb(bundle.inline ?? 0)} inline = ${kb(all)}; peer ${peer ? `${kb(peer)}: ${times(all, peer)}` : 'n/a'}; target <= ${kb(bundle.budget)}: ${verdict(all <= bundle.budget)}`)
} else if (parts.includes('bundle')) line('JS before home is usable', 'no figures (the part failed)')

const works = results.works ?? []
if (works.length) {
  const m = (k) => median(works.map((r) => r[k]))
  const ratio = (a, b) => median(works.map((r) => (r[b] > 0 ? r[a] / r[b] : NaN)))
  const x = (v) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : 'n/a')
  const of = works.length > 1 ? `medians of ${works.length} runs` : 'one run'
  line('editor, 200 pages, 4x CPU', `${of}, each the app then its peer`)
  line('  first grid', `${ms(m('drawn'))}; static grid of page pictures ${ms(m('gridDrawn'))}: ${x(ratio('drawn', 'gridDrawn'))} (target <= 1.5x: ${verdict(ratio('drawn', 'gridDrawn') <= 1.5)})`)
  line('  decoded pictures, first screen', `${mb(m('topBytes'))}; static grid ${mb(m('gridBytes'))}: ${x(ratio('topBytes', 'gridBytes'))} (target <= 2x: ${verdict(ratio('topBytes', 'gridBytes') <= 2)})`)
  line('  long tasks until the grid', `${m('loadLong')} (longest ${ms(m('loadLongest'))}); at the end of the grid ${mb(m('endBytes'))} held of ${mb(m('all'))} for all pages`)
  if (works.every((r) => r.previewBytes !== undefined)) {
    line('preview, ten page turns, 4x CPU', `${of}, each the app then page-flip 2.0.7`)
    line('  decoded pictures after the turns', `${mb(m('previewBytes'))}; page-flip ${mb(m('flipBytes'))}: ${x(ratio('previewBytes', 'flipBytes'))} (target <= 1.2x: ${verdict(ratio('previewBytes', 'flipBytes') <= 1.2)})`)
    line('  p95 frame during the turns', `${m('turnsP95').toFixed(1)} ms; page-flip ${m('flipP95').toFixed(1)} ms: ${x(ratio('turnsP95', 'flipP95'))}`)
  }
} else if (parts.includes('works')) line('editor and preview', 'no figures (the part failed)')

const lists = results.lists
if (lists) line(`endless list, ${lists.products ?? 500} products, 4x CPU`, `drawn ${lists.drawn}; long tasks while scrolling ${lists.longTasks ?? 'n/a'}${lists.longTasks ? ` (longest ${ms(lists.longest)})` : ''} (target none: ${verdict(lists.longTasks === 0 && (!lists.products || lists.drawn >= lists.products))})`)
else if (parts.includes('lists')) line('endless list', 'no figures (the part failed)')

const upload = results.upload
if (upload) {
  for (const u of upload) {
    const label = u.network === 'phone' ? `upload, ${u.photos} photos, phone network` : `upload, ${u.photos} photos, loopback`
    line(label, `chain ${ms(u.chain)}; bare PUTs of the same files ${ms(u.bare)}: ${u.ratio.toFixed(4)} (median of ${u.runs} runs; target <= ${u.target}: ${verdict(u.ratio <= u.target)})`)
  }
} else if (parts.includes('upload')) line('upload chain', 'no figures (the part failed)')

const gestures = results.gestures
if (gestures) {
  for (const g of gestures) {
    line(`${g.label}, 4x CPU`, `p95 frame ${g.p95.toFixed(1)} ms against one frame ${g.target.toFixed(1)} ms; long tasks ${g.longTasks ?? 'n/a'}${g.extra ?? ''} (${verdict(g.ok)})`)
  }
} else if (parts.includes('gestures')) line('drag and pinch', 'no figures (the part failed)')

const spent = Object.entries(took).map(([k, v]) => `${k} ${seconds(v)}`).join(', ')
console.log(`\n  time: ${seconds(Date.now() - began)} in all (${spent})`)
if (failed.length) console.log(`  failed: ${failed.join(', ')} (their errors are above)`)
cleanUp()
process.exit(failed.length ? 1 : 0)
