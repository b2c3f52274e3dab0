// Makes sure Debian's Chromium is there for the browser tests; installs it when we may.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

if (findChromium()) process.exit(0)
if (process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian\'s chromium with apt-get…')
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' })
  if (findChromium()) process.exit(0)
}
console.error(
  'The browser tests need Chromium. Install it with `sudo apt-get install chromium` (Debian/Ubuntu),\n'
  + 'or point CHROME_PATH at a Chromium or Chrome binary, then run the tests again.',
)
process.exit(1)
