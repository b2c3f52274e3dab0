// Runs every benchmark in bench/ in turn; each prints its own figures and ratios.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

let status = 0
for (const name of ['bundle', 'lighthouse', 'works', 'upload']) {
  const file = `bench/${name}.mjs`
  if (!existsSync(file)) continue
  console.log(`\n== ${name}`)
  status ||= spawnSync('node', [file], { stdio: 'inherit' }).status ?? 1
}
process.exit(status)
