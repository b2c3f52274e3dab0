// What Lighthouse's simulated phone waited for before the largest paint of one run, read from the
// run's trace and network log (node bench/lighthouse.mjs --artifacts DIR keeps them):
//   node bench/lcp-path.mjs DIR/<screen>-<run>
// Prints the largest-paint candidates the trace names (when, what element, what picture), then
// Lighthouse's own simulation (the one behind its LCP figure: 150 ms round trips, 1.6 Mbit/s, 4x
// CPU) of the requests and main-thread tasks it counts for that paint, each with its simulated start
// and end. The element audit of Lighthouse 12.2.3 fails on this Chromium's traces; the candidates
// are read from the trace itself.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { defaultSettings } from 'lighthouse/core/config/constants.js'

const dir = process.argv[2]
if (!dir) {
  console.error('usage: node bench/lcp-path.mjs <artifacts folder of one run>')
  process.exit(2)
}
const read = (f) => JSON.parse(readFileSync(join(dir, f), 'utf8'))
const trace = read('defaultPass.trace.json')
const devtoolsLog = read('defaultPass.devtoolslog.json')
const artifacts = read('artifacts.json')

const events = trace.traceEvents ?? trace
const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts ?? events[0].ts
console.log('largest-paint candidates (observed, unthrottled):')
for (const e of events) {
  if (e.name !== 'largestContentfulPaint::Candidate') continue
  const d = e.args.data
  const picture = events.find((p) => p.name === 'LargestImagePaint::Candidate' && p.ts === e.ts)?.args?.data?.imageUrl
  console.log(`  ${String(Math.round((e.ts - start) / 1000)).padStart(5)} ms  ${d.type.padEnd(5)} size ${String(d.size).padStart(6)}  ${d.nodeName}${picture ? '  ' + picture.replace(/^https?:\/\/[^/]+/, '') : ''}`)
}

const settings = { ...defaultSettings, throttlingMethod: 'simulate' }
const data = { trace, devtoolsLog, gatherContext: artifacts.GatherContext, settings, URL: artifacts.URL, simulator: null }
const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings })
console.log(`simulated LCP ${Math.round(lcp.timing)} ms (optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)}, pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)}); the pessimistic graph:`)
const rows = [...lcp.pessimisticEstimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)
for (const [node, t] of rows) {
  if (node.type === 'cpu' && t.endTime - t.startTime < 8) continue
  const what = node.type === 'network'
    ? `${node.request.priority.padEnd(8)} ${node.request.resourceType.padEnd(10)} ${(node.request.transferSize / 1024).toFixed(1).padStart(5)} KB ${node.request.url.replace(/^https?:\/\/[^/]+/, '')}`
    : `main thread, ${Math.round(node.duration / 1000)} ms observed`
  console.log(`  ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)} ms  ${what}`)
}
