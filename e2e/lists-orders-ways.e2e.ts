/*
 * Browser tests that check that long lists run to their end line, that a shipped order tells its
 * state, and that the user centre links to its sub-pages. The list tests first ask the shop's API
 * through shopInPage how many entries to expect, then open the screen and count the drawn rows
 * against that number, so the totals are not written into the tests. Signing in comes first,
 * because those calls and the screens show the signed-in user's own data.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, expectRoute, scrollToEnd, shopInPage, signedInAs, test, topScreen } from './support'

const AGENT = { phone: '13800138002', password: 'lumora2026' }

/** The scroller of the top screen. */
const scroller = (page: Page) => topScreen(page).locator('.screen__scroll')

test.describe('lists that end, orders that say where they stand, ways into the user centre', () => {
  test('the agent\'s bill reaches all its entries and its end line without a scroll', async ({ page }) => {
    await signedInAs(page, AGENT.phone, AGENT.password)
    let entries = 0
    // Pages count from 1 and an empty page ends the loop; the total is the number of rows the
    // screen must draw.
    for (let p = 1; ; p++) {
      const rows = await shopInPage<unknown[]>(page, 'commission/billList', { type: 'all', page: p })
      if (!rows.length) break
      entries += rows.length
    }
    // More than one page, each of which fits the screen: only filling can reach the end.
    expect(entries).toBeGreaterThan(10)
    await page.goto('/#/pages/commission/bill')
    await expectRoute(page, '/pages/commission/bill')
    const screen = topScreen(page)
    await expect(screen.getByText('没有更多了~')).toBeVisible()
    await expect(screen.locator('.bill__row')).toHaveCount(entries)
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('the order list shows its end under the last card', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const counts = await shopInPage<Record<string, number>>(page, 'order/getStatusCount', {})
    // Number() keeps the sum arithmetic even for a count sent as a string. The sum matches the
    // full list only while the counted statuses do not overlap.
    const total = Object.values(counts).reduce((a, b) => a + Number(b), 0)
    await page.goto('/#/pages/order/list?status=all')
    await expectRoute(page, '/pages/order/list')
    const end = topScreen(page).getByText('没有更多了~')
    // Scrolling may load a further page that pushes the end line down, so scroll and check are
    // repeated together; the 1000 ms limit keeps a failed try short.
    await expect(async () => {
      await scrollToEnd(scroller(page))
      await expect(end).toBeVisible({ timeout: 1000 })
    }).toPass()
    await expect(topScreen(page).locator('.order-card')).toHaveCount(total)
  })

  test('a shipped order\'s detail says 待收货, shows its steps and leads to its shipment', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const shipped = await shopInPage<{ id: number; express_name: string }[]>(page, 'order/myOrderList', { status: 2, page: 1 })
    // The order needs a named carrier, neither empty nor the no-shipping label, since the band
    // must show that name and the shipment screen is opened below.
    const order = shipped.find((o) => o.express_name !== '' && o.express_name !== '无需物流')!
    await page.goto(`/#/pages/order/detail?id=${order.id}`)
    await expectRoute(page, '/pages/order/detail')
    const screen = topScreen(page)
    const band = screen.getByRole('region', { name: '订单状态' })
    await expect(band.getByRole('heading', { name: '待收货' })).toBeVisible()
    await expect(band).toContainText(order.express_name)
    await expect(screen.locator('.od-step')).toHaveText([/^下单/, /^付款/, /^发货/, /^收货/, /^评价/])
    // A shipped order has passed ordering, payment and shipping, hence three done steps of five.
    await expect(screen.locator('.od-step--done')).toHaveCount(3)
    await screen.getByRole('button', { name: '查看物流' }).tap()
    await expectRoute(page, '/pages/order/express')
  })

  test('the user centre leads to the profile from its head and to feedback from its row', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    await page.goto('/#/pages/ucenter/index/index')
    await expectRoute(page, '/pages/ucenter/index/index')
    await topScreen(page).getByText('设置 ›').tap()
    await expectRoute(page, '/pages/ucenter/setting/info')
    await page.goBack()
    await expectRoute(page, '/pages/ucenter/index/index')
    await topScreen(page).getByText('意见反馈').tap()
    await expectRoute(page, '/pages/ucenter/feedback/index')
  })
})
