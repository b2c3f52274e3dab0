/*
 * Checks the platform name drawn from sample user agents, the width the app is laid out at, and
 * that column.css agrees with the constants in column.ts. The agent samples matter mostly for
 * their overlaps, since they pin the order in which platformFromUserAgent tries its patterns.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { platformFromUserAgent } from './system'
import { appWidth, columnWidth, desktopQuery } from './column'

/**
 * Browsers name each other: the Edge sample also says Chrome and Safari, and Chrome also says
 * Safari.
 */
const ua = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iphoneWechat: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003137) NetType/WIFI Language/zh_CN',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
  chrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  headless: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
}

describe('platform name from the user agent', () => {
  // The iPad asking for the desktop site and the Mac share one string, so only the touch flag
  // separates 'ios' from 'safari'. Android Firefox must match Android before Firefox, and
  // "HeadlessChrome/" still counts as Chrome because the pattern has no word boundary.
  it.each([
    ['iPhone Safari', ua.iphone, false, 'ios'],
    ['WeChat on iPhone', ua.iphoneWechat, false, 'ios'],
    ['Chrome on iPhone', ua.iphoneChrome, false, 'ios'],
    ['iPad', ua.ipad, false, 'ios'],
    ['iPad asking for the desktop site', ua.mac, true, 'ios'],
    ['a Mac', ua.mac, false, 'safari'],
    ['Android Chrome', ua.android, false, 'android'],
    ['Android Firefox', ua.androidFirefox, false, 'android'],
    ['desktop Chrome', ua.chrome, false, 'chrome'],
    ['headless Chrome', ua.headless, false, 'chrome'],
    ['Edge', ua.edge, false, 'edge'],
    ['desktop Firefox', ua.firefox, false, 'firefox'],
    ['an unknown agent', 'curl/8.5.0', false, 'browser'],
    ['no agent', '', false, 'browser'],
  ])('%s is %j', (_name, agent, touchMac, name) => {
    expect(platformFromUserAgent(agent, touchMac)).toBe(name)
  })
})

describe('the column on a computer', () => {
  // On a computer 1280 and 601 both come down to 430; elsewhere the window's width passes through,
  // so 1280 stays 1280.
  it.each([
    [1280, true, 430],
    [601, true, 430],
    [430, true, 430],
    [1280, false, 1280],
    [375, false, 375],
  ])('a window %i px wide (computer: %s) lays the app out %i px wide', (width, desktop, laid) => {
    expect(appWidth(width, desktop)).toBe(laid)
  })

  it('the stylesheet and the system info follow one query', () => {
    // The stylesheet repeats values held in TypeScript, so it is compared as text. Even a change
    // of spacing in the media query or the width fails this, though the rule may mean the same.
    const css = readFileSync(new URL('./column.css', import.meta.url), 'utf8')
    expect(css).toContain(`@media ${desktopQuery}`)
    expect(css).toContain(`width: ${columnWidth}px`)
  })
})
