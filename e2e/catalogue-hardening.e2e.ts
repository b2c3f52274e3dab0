/*
 * Checks how the catalogue copes with answers that come late, report an unknown product or lead
 * outside the shop. The first test intercepts list requests but still lets the shop answer,
 * delaying one delivery to force an order that would otherwise depend on timing. The other two
 * open screens straight by address.
 */
import { expect, expectRoute, test, toast, topScreen } from './support'

test.describe('catalogue: slow, failing and outside answers', () => {
  test('a slow answer for one entry, then another entry: only the second entry’s products show', async ({ page }) => {
    // The real shop answers; the first answer for 旅行照片书 (category 6) is held back until 宝宝成长册 has shown.
    let release: () => void = () => {}
    // The promise callback runs at once, so `release` already holds the real resolver when the
    // next line executes.
    const held = new Promise<void>((r) => (release = r))
    let heldOnce = false
    await page.route('**/api.php/goods/getGoodsList', async (route) => {
      const body = route.request().postData() ?? ''
      // The shop is asked straight away; what waits is the delivery to the page.
      const answer = await route.fetch()
      if (!heldOnce && new URLSearchParams(body).get('cateId') === '6') {
        // Set before the wait, so a second request for category 6 would pass through while the
        // first is still held.
        heldOnce = true
        await held
      }
      await route.fulfill({ response: answer })
    })
    await page.goto('/#/pages/category/index?id=1&title=照片书')
    await expectRoute(page, '/pages/category/index')
    const screen = topScreen(page)
    const tiles = screen.locator('.goods-list__item')
    await expect(tiles).toHaveCount(10)

    await screen.locator('.cate-side__item', { hasText: '旅行照片书' }).tap()
    // Waiting is not an empty category.
    await expect(screen.getByText('加载中...')).toBeVisible()
    await expect(screen.getByText('暂无数据')).toHaveCount(0)
    await screen.locator('.cate-side__item', { hasText: '宝宝成长册' }).tap()
    await expect(tiles).toHaveCount(4)
    await expect(tiles.first()).toContainText('宝宝成长纪念册')
    // Set up before `release()`, or the late answer could arrive unobserved.
    const late = page.waitForResponse((r) => r.url().includes('goods/getGoodsList') && new URLSearchParams(r.request().postData() ?? '').get('cateId') === '6')
    release()
    // The late travel answer lands after the baby books: it must not be appended.
    await late
    // Two animation frames give the page time to draw a wrongly appended answer. Without them the
    // count of 4 could pass before the mistake showed.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await expect(tiles).toHaveCount(4)
    await expect(screen.getByText('环球旅行照片书')).toHaveCount(0)
    await expect(screen.locator('.cate-side__item--on')).toHaveText('宝宝成长册')
  })

  test('a product opened by a link that the shop does not know: its message, then a fresh home page', async ({ page }) => {
    await page.goto('/#/pages/goods/goods?id=99999')
    await expect(toast(page, '商品不存在')).toBeVisible()
    await expectRoute(page, '/pages/index/index')
  })

  test('the web page viewer frames the shop’s own agreement, and offers an outside address to the browser', async ({ page, context }) => {
    // Opened just to learn the origin, from which the address of the shop's own agreement is
    // built.
    await page.goto('/')
    const origin = new URL(page.url()).origin
    await page.goto('/#/pages/webview/webview?url=' + encodeURIComponent(`${origin}/api.php/agreement/privacy`))
    await expectRoute(page, '/pages/webview/webview')
    await expect(topScreen(page).frameLocator('iframe').getByRole('heading', { name: '用户隐私协议' })).toBeVisible()

    const outside = 'https://outside.example/page?a=1&b=2'
    // The encoding matters here: left as it is, `&b=2` would read as a parameter of the viewer's
    // route instead of part of the outside address.
    await page.goto('/#/pages/webview/webview?url=' + encodeURIComponent(outside))
    const screen = topScreen(page)
    await expect(screen.getByText('即将打开外部网页')).toBeVisible()
    await expect(screen.getByText(outside)).toBeVisible()
    await expect(screen.locator('iframe')).toHaveCount(0)
    // A new browsing context asks for the address (this machine reaches no outside host, so nothing loads).
    const asked = context.waitForEvent('request', (r) => r.url().startsWith('https://outside.example/'))
    // Both waiters listen on the context and start before the tap, because the new page does not
    // exist yet and its request may go out at once.
    const opened = context.waitForEvent('page')
    await screen.getByRole('button', { name: '在浏览器中打开' }).tap()
    expect((await asked).url()).toBe(outside)
    expect(await opened).not.toBe(page)
    // The app stays where it was.
    await expectRoute(page, '/pages/webview/webview')
  })
})
