/*
 * Follows a product from its tile to the detail screen, its reviews, search, making and sharing.
 * The first test captures the shop's own answer and compares the screen with it; the others rely
 * on fixed titles, ids and counts in the sandbox data. Waiters for requests and answers are
 * created before the tap that causes the traffic and awaited after it, otherwise the traffic could
 * pass unseen. Where an account is needed, a helper writes the sign-in straight into browser
 * storage, and a reload starts the app with it.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectRoute, scrollToEnd, test, toast, topScreen } from './support'

/** Signs the demo account in through the shop and stores what the sign-in screen would. */
async function signIn(page: Page) {
  // A page of the shop has to be open first: the relative `fetch` address and `localStorage` both
  // belong to the origin of the current document.
  await page.goto('/')
  const user = await page.evaluate(async () => {
    const res = await fetch('/api.php/login/passwordLogin?phone=13800138000&password=lumora2026')
    const { data } = await res.json()
    // Both entries are written as JSON, so a string token is stored with its quotes.
    localStorage.setItem('token', JSON.stringify(data.token))
    localStorage.setItem('userInfo', JSON.stringify(data.userinfo))
    return data.userinfo as { id: number }
  })
  // The user is returned because the sharing test needs the id for the link it expects.
  return user
}

/** The shop's answer for a product, as the detail screen receives it. */
function detailAnswer(page: Page) {
  // Returns a pending promise for the next matching answer. Called after the tap, it could miss
  // that answer and wait until it times out.
  return page.waitForResponse((r) => r.url().includes('/api.php/goods/getGoodsDetail')).then((r) => r.json())
}

/**
 * The form fields of the next list request as a plain object. All values are strings, so page 1
 * compares as '1'; a request without a body gives an empty object.
 */
const searchBody = (page: Page) =>
  page.waitForRequest((r) => r.url().includes('/api.php/goods/getGoodsList')).then((r) => Object.fromEntries(new URLSearchParams(r.postData() ?? '')))

test.describe('catalogue: product detail, reviews and search', () => {
  test('a product tile opens its detail: gallery with counter, prices, reviews and the description', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    const answer = detailAnswer(page)
    await topScreen(page).locator('.home-block--floor .goods-list__item').filter({ hasText: '经典方款照片书 8寸' }).tap()
    await expectRoute(page, '/pages/goods/goods')
    const { data } = await answer
    const screen = topScreen(page)

    // With 4 pictures the pattern is `^[1-4]/4$`. Any position passes because the carousel moves
    // by itself. The character class compares single digits, so the check suits products with one
    // to nine pictures.
    await expect(screen.locator('.goods-gallery__counter')).toHaveText(new RegExp(`^[1-${data.images.length}]/${data.images.length}$`))
    const gallery = screen.locator('.goods-gallery img')
    await expect(gallery).toHaveCount(data.images.length)
    // Compares the addresses in order, so a picture that is swapped or repeated fails even when
    // the count is right.
    expect(await gallery.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(data.images)
    await expect(screen.locator('.goods-info__price')).toHaveText(`¥${data.price}`)
    await expect(screen.locator('.goods-info__old')).toHaveText(`¥${data.market_price}`)
    await expect(screen.getByText(`已售${data.sales}份`)).toBeVisible()
    await expect(screen.getByRole('heading', { name: data.title })).toBeVisible()
    await expect(screen.getByRole('heading', { name: `宝贝评价 (${data.comment_count})` })).toBeVisible()
    await expect(screen.locator('.review')).toHaveCount(data.comments.length)
    await expect(screen.locator('.review').first()).toContainText(data.comments[0].content)

    const desc = screen.locator('.goods-desc__body')
    await expect(desc.locator('strong')).toHaveText(data.title)
    await expect(desc).toContainText('制作周期')
    const pic = desc.locator('img').first()
    await pic.scrollIntoViewIfNeeded()
    await expect(pic).toBeVisible()
    const [picWidth, boxWidth] = await Promise.all([pic.evaluate((e) => e.getBoundingClientRect().width), desc.evaluate((e) => e.clientWidth)])
    // `getBoundingClientRect()` gives fractions while `clientWidth` is rounded to whole pixels, so
    // a picture of 358.6 in a box reported as 359 still counts as full width.
    expect(Math.abs(picWidth - boxWidth)).toBeLessThanOrEqual(1)

    // A gallery picture opens the full-screen previewer over the gallery.
    await screen.locator('.goods-gallery').scrollIntoViewIfNeeded()
    // The carousel keeps moving; a tap on its box lands on the picture in view.
    await screen.locator('.goods-gallery').tap()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toHaveText(new RegExp(`^\\d / ${data.images.length}$`))
    await preview.locator('.van-image-preview__close-icon').tap()
    await expect(preview).toBeHidden()

    // The back button closes the previewer and leaves the product open.
    await screen.locator('.goods-gallery').tap()
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expectRoute(page, '/pages/goods/goods')
  })

  test.describe('what a product shows, by its record', () => {
    // Each row becomes a test of its own: its name, the product id to open and the check to run.
    // `as const` keeps the rows as tuples, so name, id and check keep their separate types.
    for (const [name, id, check] of [
      ['equal old price: none shown', 3, async (s: Locator) => await expect(s.locator('.goods-info__old')).toHaveCount(0)],
      ['lower old price: none shown', 6, async (s: Locator) => await expect(s.locator('.goods-info__old')).toHaveCount(0)],
      ['no old price: none shown', 4, async (s: Locator) => await expect(s.locator('.goods-info__old')).toHaveCount(0)],
      [
        'no pictures and no reviews: placeholder, no counter, "暂无评价"',
        9,
        async (s: Locator) => {
          await expect(s.getByAltText('暂无图片')).toHaveAttribute('src', '/static/images/icon/no-img.png')
          await expect(s.locator('.goods-gallery__counter')).toHaveCount(0)
          await expect(s.getByRole('heading', { name: '宝贝评价 (0)' })).toBeVisible()
          await expect(s.getByText('暂无评价')).toBeVisible()
        },
      ],
      ['no description: "暂无"', 17, async (s: Locator) => await expect(s.locator('.goods-desc').getByText('暂无', { exact: true })).toBeVisible()],
    ] as const) {
      test(name, async ({ page }) => {
        await page.goto(`/#/pages/goods/goods?id=${id}`)
        await expectRoute(page, '/pages/goods/goods')
        // Waits until the product is drawn. `toHaveCount(0)` passes at once on an empty screen, so
        // without this line the rows that expect something to be absent would prove nothing.
        await expect(topScreen(page).getByRole('button', { name: '开始制作' })).toBeVisible()
        await check(topScreen(page))
      })
    }
  })

  test('"全部评价" lists every review page by page, to the end', async ({ page }) => {
    await page.goto('/#/pages/goods/goods?id=1')
    await topScreen(page).getByText('全部评价').tap()
    await expectRoute(page, '/pages/goods/comments')
    const screen = topScreen(page)
    await expect(screen.getByRole('heading', { name: '全部评价 (23)' })).toBeVisible()
    const reviews = screen.locator('.review')
    // The first page alone. At ten a page the 23 reviews arrive as 10, 10 and 3.
    await expect(reviews).toHaveCount(10)
    const scroller = screen.locator('.screen__scroll')
    // One scroll to the end may just bring the next page, so scrolling and looking are repeated
    // together. The short inner timeout gives up after a second and scrolls again; the outer one
    // limits the whole loop to 20 seconds.
    await expect(async () => {
      await scrollToEnd(scroller)
      await expect(screen.getByText('没有更多啦')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    await expect(reviews).toHaveCount(23)

    // Scrolled down, back-to-top leads up again.
    await screen.getByRole('button', { name: '回到顶部' }).tap()
    // Polled because the way up may take several frames; anything under 10 pixels counts as the
    // top.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(10)
    await expect(screen.getByRole('button', { name: '回到顶部' })).toBeHidden()

    // A review picture opens the previewer over that review's pictures.
    const withPics = reviews.filter({ has: page.locator('.review__pic') }).first()
    const count = await withPics.locator('.review__pic').count()
    await withPics.locator('.review__pic').first().tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // The index is checked only when the review has several pictures; with three it must read "1 /
    // 3", because the first was tapped.
    if (count > 1) await expect(page.locator('.van-image-preview__index')).toHaveText(`1 / ${count}`)
  })

  test('search by keyword, sorted by price and sales; nothing found; a hit opens its product', async ({ page }) => {
    await page.goto('/#/pages/goods/search')
    await expectRoute(page, '/pages/goods/search')
    const screen = topScreen(page)
    const field = screen.getByPlaceholder('输入关键词')
    const hits = screen.locator('.goods-list__item')
    const firstTitle = screen.locator('.goods-list__title').first()

    await field.fill('照片书')
    // A waiter settles once, so `sent` is replaced with a fresh one before each action whose
    // request is examined.
    let sent = searchBody(page)
    await screen.getByRole('button', { name: '搜索' }).tap()
    expect(await sent).toMatchObject({ page: '1', keyword: '照片书', sort: 'default' })
    await expect(hits).toHaveCount(10)
    await expect(screen.getByText('没有更多产品了')).toBeVisible()
    await expect(screen.getByRole('button', { name: '综合' })).toHaveClass(/sort-bar__item--on/)
    await expect(screen.getByRole('button', { name: '价格' }).locator('img')).toHaveAttribute('src', '/static/images/icon/order-by.png')
    await expect(screen.getByRole('button', { name: '销量' }).locator('img')).toHaveAttribute('src', '/static/images/icon/order-by.png')

    const byPrice = screen.getByRole('button', { name: '价格' })
    // Three taps on one button: ascending, turned to descending, and turned back. The first title
    // must go from the cheapest book to the dearest and back again, which shows that the answer is
    // sorted and not just the icon changed.
    for (const [order, mark, cheapestOrDearest] of [
      ['asc', 'asc', '班级同学录照片书'],
      ['desc', 'desc', '婚纱照片书'],
      ['asc', 'asc', '班级同学录照片书'],
    ] as const) {
      sent = searchBody(page)
      await byPrice.tap()
      expect(await sent).toMatchObject({ page: '1', keyword: '照片书', sort: 'price', order })
      await expect(byPrice.locator('img')).toHaveAttribute('src', `/static/images/icon/${mark}.png`)
      await expect(firstTitle).toHaveText(cheapestOrDearest)
    }
    await expect(byPrice).toHaveClass(/sort-bar__item--on/)

    // After "价格" the sales order stands at "asc", so "销量" turns it to "desc": best sellers first.
    sent = searchBody(page)
    await screen.getByRole('button', { name: '销量' }).tap()
    expect(await sent).toMatchObject({ sort: 'sales', order: 'desc' })
    await expect(screen.getByRole('button', { name: '销量' }).locator('img')).toHaveAttribute('src', '/static/images/icon/desc.png')
    // Choosing another sort must put the price button back to its neutral icon.
    await expect(byPrice.locator('img')).toHaveAttribute('src', '/static/images/icon/order-by.png')
    await expect(firstTitle).toHaveText('毕业季纪念照片书')

    await field.fill('没有这种商品')
    await field.press('Enter')
    await expect(screen.getByText('没找到，换个关键字试试')).toBeVisible()
    // With nothing found, the sort buttons disappear along with the tiles.
    await expect(screen.getByRole('button', { name: '综合' })).toHaveCount(0)

    // Clearing is a search in itself: the request must go out with an empty keyword, from page 1,
    // without a tap on the search button.
    sent = searchBody(page)
    await screen.getByRole('button', { name: '清除' }).tap()
    expect(await sent).toMatchObject({ page: '1', keyword: '' })
    await expect(field).toHaveValue('')
    await expect(hits).toHaveCount(10)

    // Read before the tap, while the list is still the top screen; afterwards it is compared with
    // the heading of the opened product.
    const title = (await firstTitle.textContent())!.trim()
    await hits.first().tap()
    await expectRoute(page, '/pages/goods/goods')
    await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible()
  })

  test('"开始制作": a guest gets the sign-in screen; a signed-in user the photo library for this product', async ({ page }) => {
    await page.goto('/#/pages/goods/goods?id=3')
    await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
    await expectRoute(page, '/pages/login/app')

    await signIn(page)
    await page.goto('/#/pages/goods/goods?id=3')
    // The `goto` above changes just the hash, which keeps the running document. The reload starts
    // the app anew, now with the stored sign-in.
    await page.reload()
    await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
    await expectRoute(page, '/pages/zuopin/make')
    // The whole hash is compared, so the product id has to travel along to the next screen.
    expect(new URL(page.url()).hash).toBe('#/pages/zuopin/make?goods_id=3')
  })

  test('sharing: the system sheet where the browser has one, else the link is copied', async ({ page, context }) => {
    const user = await signIn(page)
    // `readText()` below needs the read permission; without the grant the browser could refuse it
    // or ask.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // The link names the product and, as `uid`, the user who shares it.
    const expected = `http://127.0.0.1:${new URL(page.url()).port}/#/pages/goods/goods?id=1&uid=${user.id}`

    // No Web Share here: the link goes to the clipboard.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }))
    await page.goto('/#/pages/goods/goods?id=1')
    // Init scripts run when a document loads, and a change of hash loads none, so this reload is
    // what removes `navigator.share`.
    await page.reload()
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '分享' }).tap()
    await screen.getByRole('button', { name: '发给好友/发到微信群' }).tap()
    await expect(toast(page, '链接已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected)
    await expect(screen.getByRole('dialog', { name: '分享' })).toHaveCount(0)

    // With Web Share: the system sheet gets the card.
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Keeps the card on `window` for the poll below and resolves to undefined, as the real
        // call does. Defining `share` a second time works because the first definition was
        // configurable.
        value: async (data: ShareData) => void ((window as { __shared?: ShareData }).__shared = data),
      }),
    )
    await screen.getByRole('button', { name: '分享' }).tap()
    await screen.getByRole('button', { name: '发给好友/发到微信群' }).tap()
    await expect.poll(() => page.evaluate(() => (window as { __shared?: ShareData }).__shared)).toMatchObject({ title: '经典方款照片书 8寸', url: expected })

    // The other choice opens the share image screen.
    await screen.getByRole('button', { name: '分享' }).tap()
    await screen.getByRole('button', { name: '保存分享图发朋友圈' }).tap()
    await expectRoute(page, '/pages/share/index')
  })
})
