// Checks a running shop — the sandbox or the real server — against the contract (contract/) with
// the demo account's requests that change nothing, and prints one verdict per endpoint.
//   npm run contract -- http://127.0.0.1:8080/api.php/
//   CONTRACT_PHONE=… CONTRACT_PASSWORD=… npm run contract -- https://shop.example.com/api.php/
// CONTRACT_AGENT_PHONE / CONTRACT_AGENT_PASSWORD name an agent for the agent programme's endpoints
// (default the sandbox's 13800138002; empty skips them). Exits with 1 when an endpoint fails.
import { checkShop, type Ask, type Outcome } from '../contract/probes.ts'

const base = process.argv[2]
if (!base || !/^https?:\/\//.test(base)) {
  console.error('usage: npm run contract -- <api base>   e.g. http://127.0.0.1:8080/api.php/')
  process.exit(2)
}
const apiBase = base.endsWith('/') ? base : `${base}/`
const env = (name: string, fallback: string) => process.env[name] ?? fallback

const ask: Ask = async (path, fields, token) => {
  const res = await fetch(apiBase + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    signal: AbortSignal.timeout(15_000),
  })
  const raw = await res.text()
  let body: unknown = raw
  try {
    body = JSON.parse(raw)
  } catch {
    // Left as text: the verdict says it is no envelope.
  }
  return { status: res.status, body }
}

const verdicts = await checkShop(ask, {
  phone: env('CONTRACT_PHONE', '13800138000'),
  password: env('CONTRACT_PASSWORD', 'lumora2026'),
  agentPhone: env('CONTRACT_AGENT_PHONE', '13800138002') || undefined,
  agentPassword: env('CONTRACT_AGENT_PASSWORD', env('CONTRACT_PASSWORD', 'lumora2026')),
})

const width = Math.max(...verdicts.map((v) => v.key.length))
for (const v of verdicts) console.log(`${v.outcome.padEnd(9)} ${v.key.padEnd(width)}  ${v.path}${v.detail ? `  — ${v.detail}` : ''}`)
const count = (o: Outcome) => verdicts.filter((v) => v.outcome === o).length
console.log(`\n${apiBase}: ${count('pass')} pass, ${count('FAIL')} fail, ${count('refused')} refused, ${count('not asked')} not asked (of ${verdicts.length} endpoints)`)
process.exit(count('FAIL') ? 1 : 0)
