/*
 * Walks the home page and the category screen on the sandbox's catalogue. Two tests start
 * recording API calls before they load anything, so they can count requests as well as look at the
 * screen. The category test narrows one list step by step, each step building on the one before.
 * The referrer test follows the `uid` of a link into storage and into a single report to the shop.
 */
import { expect, expectRoute, recordApi, scrollToEnd, stored, test, topScreen } from './support'

test.describe('catalogue: home and categories', () => {
  test('home shows banners, new products, hot categories and the recommended list to its end', async ({ page }) => {
    const api = recordApi(page)
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    const screen = topScreen(page)
    await expect(screen.locator('.home-banner img').first()).toBeVisible()
    await expect(screen.locator('.home-banner img').first()).toHaveAttribute('fetchpriority', 'high')
    for (const title of ['首发新品', '热门分类', '精品推荐']) await expect(screen.getByRole('heading', { name: title })).toBeVisible()
    await expect(screen.locator('.home-new__item').first()).toBeVisible()

    const scroller = screen.locator('.screen__scroll')
    const tiles = screen.locator('.home-block--floor .goods-list__item')
    await expect(tiles).toHaveCount(10)
    // Reaching the end takes several scrolls, as each may load a further page. The pair is retried
    // until the closing text shows, for at most 20 seconds.
    await expect(async () => {
      await scrollToEnd(scroller)
      await expect(screen.getByText('没有更多啦')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    // The sandbox recommends 30 products, 10 a page: three full pages, then the empty fourth.
    await expect(tiles).toHaveCount(30)
    const pages = api.filter((r) => r.path === 'index/getRecommandGoods').length
    // A lower bound: the fourth, empty page must have been asked for, but a repeated request does
    // not fail the test.
    expect(pages).toBeGreaterThanOrEqual(4)

    // Scrolled far down, the header is solid and back-to-top leads up again.
    await expect(screen.locator('.home-head')).toHaveClass(/home-head--solid/)
    await screen.getByRole('button', { name: '回到顶部' }).tap()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(10)
    await expect(screen.getByRole('button', { name: '回到顶部' })).toBeHidden()
    await expect(screen.locator('.home-head')).not.toHaveClass(/home-head--solid/)
  })

  test('a hot category opens its screen; a sub-category and a keyword narrow the list', async ({ page }) => {
    await page.goto('/')
    const home = topScreen(page)
    // The pattern is anchored because a plain string would also match longer names that contain
    // it.
    await home.locator('.home-cates__item').filter({ hasText: /^照片书$/ }).tap()
    await expectRoute(page, '/pages/category/index')
    const screen = topScreen(page)
    const tiles = screen.locator('.goods-list__item')
    await expect(tiles).toHaveCount(10)
    await expect(screen.locator('.cate-side__item--on')).toHaveText('全部')
    // Given a list, `toHaveText` checks the number of entries and their order as well as each
    // text.
    await expect(screen.locator('.cate-side__item')).toHaveText(['全部', '旅行照片书', '宝宝成长册', '情侣纪念册', '毕业纪念册'])

    await screen.locator('.cate-side__item', { hasText: '旅行照片书' }).tap()
    await expect(screen.locator('.cate-side__item--on')).toHaveText('旅行照片书')
    await expect(tiles).toHaveCount(4)
    await expect(screen.getByText('没有更多产品了')).toBeVisible()

    // The sub-category stays chosen while the keyword is added, so the list shrinks from 4 tiles
    // to 1.
    await screen.getByPlaceholder('输入关键词').fill('海岛')
    await screen.getByRole('button', { name: '搜索' }).tap()
    await expect(tiles).toHaveCount(1)
    await expect(tiles.first()).toContainText('海岛假日照片书')
    await expect(tiles.first()).toContainText('已售 88')

    await screen.getByPlaceholder('输入关键词').fill('没有这种书')
    // Enter must search just as the button did above.
    await screen.getByPlaceholder('输入关键词').press('Enter')
    await expect(screen.getByText('暂无数据')).toBeVisible()
    await expect(tiles).toHaveCount(0)
  })

  test('a shared link stores the referrer and reports it once', async ({ page }) => {
    const api = recordApi(page)
    await page.goto('/#/pages/index/index?uid=37')
    await expectRoute(page, '/pages/index/index')
    await expect(topScreen(page).getByRole('heading', { name: '精品推荐' })).toBeVisible()
    await expect.poll(() => stored(page, 'tuid')).toBe('37')
    // The report goes out on its own after loading, so it is polled for and not read at once.
    await expect.poll(() => api.filter((r) => r.path === 'login/savetuid').length).toBe(1)
    expect(api.find((r) => r.path === 'login/savetuid')?.method).toBe('POST')
    // Leaving the home page and coming back reports nothing more.
    await topScreen(page).getByRole('button', { name: '在线客服' }).tap()
    await expectRoute(page, '/pages/help/index')
    await page.goBack()
    await expectRoute(page, '/pages/index/index')
    // The check below reads the recorded calls once, without retrying. Waiting for the network to
    // fall quiet gives a second report the chance to appear first.
    await page.waitForLoadState('networkidle')
    expect(api.filter((r) => r.path === 'login/savetuid')).toHaveLength(1)
  })
})
