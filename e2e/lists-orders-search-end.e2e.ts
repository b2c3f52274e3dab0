import type { Page } from '@playwright/test'
import { DEMO, expect, expectRoute, shopInPage, signedInAs, test, topScreen } from './support'

/** The scroller of the top screen. */
const scroller = (page: Page) => topScreen(page).locator('.screen__scroll')

/** Every order of one filter, page by page, as the shop lists them. */
async function allOrders(page: Page, status: string): Promise<number[]> {
  const ids: number[] = []
  for (let p = 1; ; p++) {
    const rows = await shopInPage<{ id: number }[]>(page, 'order/myOrderList', { status, page: p })
    if (!rows.length) return ids
    ids.push(...rows.map((o) => o.id))
  }
}

test.describe('lists that end: the order list and the product search', () => {
  test('the order list asks on when the window grows until its end line shows, without a scroll', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const all = await allOrders(page, 'all')
    // More than one page: only asking on without a scroll can reach the end.
    expect(all.length).toBeGreaterThan(10)
    await page.goto('/#/pages/order/list?status=all')
    await expectRoute(page, '/pages/order/list')
    const screen = topScreen(page)
    const cards = screen.locator('.order-card')
    const end = screen.getByText('没有更多了~')
    // A phone of 812 points is filled by the first page: it waits for a scroll.
    await expect(cards).toHaveCount(10)
    await expect(end).toHaveCount(0)

    // A window tall enough for every order: the list asks on by itself.
    await page.setViewportSize({ width: 375, height: 4200 })
    await expect(end).toBeVisible()
    await expect(cards).toHaveCount(all.length)
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('on a tall phone each tab shows its own orders, each once, down to its end', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 4200 })
    await signedInAs(page, DEMO.phone, DEMO.password)
    await page.goto('/#/pages/order/list?status=all')
    await expectRoute(page, '/pages/order/list')
    const screen = topScreen(page)
    const cards = screen.locator('.order-card')
    for (const [tab, status] of [
      ['全部', 'all'],
      ['待付款', '0'],
      ['已完成', '3'],
      ['全部', 'all'],
    ] as const) {
      const expected = await allOrders(page, status)
      await screen.getByRole('tab', { name: new RegExp(`^${tab}`) }).tap()
      await expect(screen.getByRole('tab', { selected: true })).toContainText(tab)
      if (expected.length) await expect(screen.getByText('没有更多了~')).toBeVisible()
      else await expect(screen.getByText('没有相关订单')).toBeVisible()
      await expect(cards).toHaveCount(expected.length)
      // A status tab shows only cards of its status.
      if (status !== 'all') expect(new Set(await screen.locator('.order-card__status').allTextContents())).toEqual(new Set(expected.length ? [tab] : []))
    }
  })

  test('a search with a few hits shows them all and its end line, and asks for no second page', async ({ page }) => {
    await page.goto('/#/pages/goods/search')
    await expectRoute(page, '/pages/goods/search')
    const hits = await shopInPage<{ id: number }[]>(page, 'goods/getGoodsList', { page: 1, keyword: '旅行' })
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.length).toBeLessThan(10)
    const pages: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/api.php/goods/getGoodsList')) pages.push(new URLSearchParams(req.postData() ?? '').get('page') ?? '')
    })
    const screen = topScreen(page)
    await screen.getByPlaceholder('输入关键词').fill('旅行')
    await screen.getByRole('button', { name: '搜索' }).tap()
    await expect(screen.getByText('没有更多产品了')).toBeVisible()
    await expect(screen.locator('.goods-list__item')).toHaveCount(hits.length)
    // Answered and drawn: a list that ended within sight would have asked already.
    await expect(screen.locator('.list-end__spin')).toHaveCount(0)
    expect(pages).toEqual(['1'])
  })
})
