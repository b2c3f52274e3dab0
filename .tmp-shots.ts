/*
 * Runs the sandbox server on an in-memory database and a free local port, signs in several
 * accounts and photographs a list of screens in Chromium at two phone sizes. Each shot has its own
 * browser context, with the account's token put in localStorage before the screen opens. Arguments
 * pick screens by name; with none, the whole list is shot.
 */
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { buildServer } from './sandbox/server.ts'
// @ts-expect-error plain ESM helper
import { findChromium } from './scripts/chromium.mjs'

const app = buildServer({ dbPath: ':memory:', logger: false, settings: { smsClientNumbers: 1000, passwordClientFailures: 1000 } })
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
/**
 * Hosts other than the local one fail to resolve, so pages can load nothing from outside.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'] })
const login = async (phone: string) => (await (await fetch(`${base}/api.php/login/passwordLogin?phone=${phone}&password=lumora2026`)).json()).data
const demo = await login('13800138000')
const agent = await login('13800138002')
const sub = await login('13800138001')
const orders = (await (await fetch(`${base}/api.php/order/myOrderList`, { method: 'POST', headers: { 'X-Token': demo.token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'status=2&page=1' })).json()).data
/**
 * The detail screen needs an order sent by courier; '无需物流' means no shipping needed.
 */
const shipped = orders.find((o: any) => o.express_name && o.express_name !== '无需物流')
/**
 * The clock's last four digits replace 2222: a time ending in 4821 gives 13911114821.
 */
const fresh = await login('13911112222'.replace('2222', String(Date.now()).slice(-4)))
const shots: [string, string, any][] = [
  ['home', '/#/pages/index/index', demo],
  ['goods', '/#/pages/goods/goods?id=1', demo],
  ['order-detail', `/#/pages/order/detail?id=${shipped.id}`, demo],
  ['poster', '/#/pages/commission/poster/index', agent],
  ['ucenter', '/#/pages/ucenter/index/index', demo],
  ['bill', '/#/pages/commission/bill', agent],
  ['agent', '/#/pages/commission/index', sub], ['agent-rich', '/#/pages/commission/index', agent],
  ['coupons-empty', '/#/pages/ucenter/coupon/index', fresh],
  ['coupons', '/#/pages/ucenter/coupon/index', demo],
  ['members', '/#/pages/commission/member/index', agent],
  ['activity', '/#/pages/activity/index?id=1', demo],
  ['voucher', '/#/pages/voucher/detail?code=LMBABY2026', demo],
  ['orders', '/#/pages/order/list?status=all', demo],
]
const only = process.argv.slice(2)
for (const [w, h] of [[375, 812], [320, 568]]) {
  for (const [name, url, who] of shots) {
    if (only.length && !only.includes(name)) continue
    const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await ctx.newPage()
    await page.goto(base + '/')
    // localStorage belongs to an origin, so a page from base must be loaded first; both values are
    // stored as JSON.
    await page.evaluate(([t, u]) => { localStorage.setItem('token', JSON.stringify(t)); localStorage.setItem('userInfo', JSON.stringify(u)) }, [who.token, who.userinfo])
    await page.goto(base + url)
    await page.waitForTimeout(2500)
    // At scale 2 the 375 × 812 view gives a 750 × 1624 picture, home-375.png for the first entry.
    await page.screenshot({ path: `/tmp/screens-shots/${name}-${w}.png`, animations: 'disabled' })
    await ctx.close()
  }
}
await browser.close()
await app.close()
