/*
 * Checks how a user agent and a touch flag map to an operating-system name, and which addresses
 * are opened externally. Both parts take their inputs as arguments, the second an injected `open`,
 * so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { osNameFromUserAgent } from './os'
import { createExternal } from './external'

// The iPadOS and Mac rows have identical user agents, so only the flag tells them apart. Tokens
// overlap elsewhere too: the Android string contains "Linux" and the iPhone one "Mac OS X", so the
// more specific name must win.
describe('web operating-system name', () => {
  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', false, 'iOS'],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', false, 'iOS'],
    ['iPadOS asking for desktop pages', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', true, 'iOS'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', false, 'Android'],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', false, 'macOS'],
    ['desktop Linux Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36', false, 'Linux'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', false, 'Windows'],
  ])('%s → %s', (_what, ua, touchMac, name) => {
    expect(osNameFromUserAgent(ua, touchMac)).toBe(name)
  })
})

describe('web opening through the system', () => {
  it('opens a web address in a new browsing context', async () => {
    const opened: string[] = []
    await createExternal({ open: (u) => void opened.push(u) }).openURL({ url: 'https://shop.example/app.html' })
    expect(opened).toEqual(['https://shop.example/app.html'])
  })

  // The empty list matters as much as the rejection: a refusal has to happen before `open` is
  // called.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '/relative', ''])('refuses %j and opens nothing', async (url) => {
    const opened: string[] = []
    await expect(createExternal({ open: (u) => void opened.push(u) }).openURL({ url })).rejects.toHaveProperty('errMsg')
    expect(opened).toEqual([])
  })
})
