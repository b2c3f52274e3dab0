/*
 * Takes orders of the demo account through what follows payment: shipping, tracking, receipt, a
 * review with photos and an after-sales request; a last test signs out. The order tests look up a
 * suitable order through the API, act on it in the pages, and recognise its card by creation time.
 * Shipping is played through a sandbox route, and the after-sales photo is checked in the shop's
 * own database and data folder. Both photo uploads use generated noise pictures that are
 * reproducible from a seed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import sharp from 'sharp'
import { DEMO, expect, expectRoute, shopApi as api, signedInAs, test, toast, topScreen } from './support'

/**
 * Only the fields used here. create_time doubles as the key by which card finds an order on
 * screen.
 */
interface Order {
  id: number
  create_time: string
  status: number
  zplist: { id: number; goods_id: number; title: string }[]
}

/** The demo account's orders in one status (all pages). */
async function ordersIn(request: APIRequestContext, token: string, status: number): Promise<Order[]> {
  const out: Order[] = []
  // Pages are read until one comes back empty, so two filled pages cost three requests and a
  // status without orders gives an empty array.
  for (let page = 1; ; page++) {
    const list = await api<Order[]>(request, token, 'order/myOrderList', { status, page })
    if (!list.length) return out
    out.push(...list)
  }
}

/** A photo of real size (well above the upload's 100 KB floor): noise compresses badly. */
async function photo(seed: number): Promise<Buffer> {
  const side = 640
  const raw = Buffer.alloc(side * side * 3)
  // The sequence depends on the seed alone. Products here exceed what a double holds exactly, yet
  // the rounding is the same in each run, so equal seeds give equal pixels; the after-sales test
  // relies on this when it compares files byte by byte.
  let x = seed * 2654435761
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    // The top eight bits of the 32-bit state become one colour byte; 640 × 640 × 3 makes 1,228,800
    // of them.
    raw[i] = x >>> 24
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
}

/**
 * open must be the action that brings up the file dialog; the wait is registered first so the
 * event is not missed. The photo at index i gets seed i + 1, so the first file is the same picture
 * as photo(1).
 */
async function pickPhotos(page: Page, open: () => Promise<void>, names: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  const files = await Promise.all(names.map(async (name, i) => ({ name, mimeType: 'image/jpeg', buffer: await photo(i + 1) })))
  await (await chooser).setFiles(files)
}

/**
 * Matches by the creation time shown on the card, so two listed orders with the same time would
 * make the locator ambiguous and actions on it fail.
 */
const card = (page: Page, o: Order) => topScreen(page).locator('.order-card').filter({ hasText: o.create_time })

/**
 * Limited to the active screen's bar, so that a bar on another screen still in the document is not
 * matched.
 */
async function openTab(page: Page, label: string) {
  await page.locator('section.screen--active .tab-bar').getByRole('button', { name: label }).tap()
}

test.describe('orders after the sale', () => {
  test('a shipped order is tracked, received and reviewed with photos; the review shows on the product', async ({ page }) => {
    const token = await signedInAs(page, DEMO.phone, DEMO.password)
    const [order] = await ordersIn(page.request, token, 1)
    // An empty list leaves order undefined; this stops the test with a readable message before
    // order.id is touched.
    expect(order, 'a paid order waiting for shipment').toBeTruthy()
    const shipped = await page.request.post('/sandbox/orders/ship', {
      data: { order_id: order.id, express_name: '顺丰速运', traces: [{ context: '【深圳】顺丰速运 已收取快件' }, { context: '【深圳】快件已发往 上海转运中心' }] },
    })
    expect((await shipped.json()).errno).toBe(0)
    // Read after shipping, since the badge below has to show the new count.
    const counts = await api<Record<string, number>>(page.request, token, 'order/getStatusCount')

    // The user centre shows the count of orders to receive.
    await openTab(page, '我的')
    await expectRoute(page, '/pages/ucenter/index/index')
    const ucenter = topScreen(page)
    await expect(ucenter.getByText('Lumora用户')).toBeVisible()
    const toReceive = ucenter.locator('.ucenter-orders__item').filter({ hasText: '待收货' })
    await expect(toReceive.locator('.ucenter-orders__badge')).toHaveText(String(counts.status2))

    // Its shortcut opens the list on "待收货", where the card waits with its two actions.
    await toReceive.tap()
    await expectRoute(page, '/pages/order/list')
    await expect(topScreen(page).getByRole('tab', { name: /待收货/ })).toHaveAttribute('aria-selected', 'true')
    const shippedCard = card(page, order)
    await shippedCard.scrollIntoViewIfNeeded()
    await expect(shippedCard.locator('.order-card__status')).toHaveText('待收货')
    await expect(shippedCard.getByRole('button')).toHaveText(['确认收货', '查询物流'])

    // Tracking: the carrier's picture and the trace, newest first.
    await shippedCard.getByRole('button', { name: '查询物流' }).tap()
    await expectRoute(page, '/pages/order/express')
    const express = topScreen(page)
    await expect(express.locator('.express-carrier__logo')).toHaveAttribute('src', '/static/images/icon/ic_exp_shunfeng.png')
    await expect(express.locator('.express-carrier__name')).toHaveText('顺丰速运')
    // The traces were sent oldest first and are expected in reverse.
    await expect(express.locator('.express-trace__context')).toHaveText(['【深圳】快件已发往 上海转运中心', '【深圳】顺丰速运 已收取快件'])
    await expect(express.locator('.express-trace__row').first()).toHaveClass(/express-trace__row--current/)
    await expect(express.locator('.express-trace__dot').first()).toHaveAttribute('src', '/static/images/icon/c4.png')
    await page.goBack()
    await expectRoute(page, '/pages/order/list')

    // Receipt confirmed: the card leaves the tab.
    await card(page, order).getByRole('button', { name: '确认收货' }).tap()
    await expect(page.locator('.van-dialog')).toContainText('是否确认收货？')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '确认收货成功')).toBeVisible()
    await expect(card(page, order)).toHaveCount(0)

    // The review: four stars, a text and two photos through the real upload SDK.
    await topScreen(page).getByRole('tab', { name: /已完成/ }).tap()
    const done = card(page, order)
    await done.scrollIntoViewIfNeeded()
    await done.getByRole('button', { name: '发表评价' }).tap()
    await expectRoute(page, '/pages/order/comment')
    const review = topScreen(page)
    const first = review.locator('.review-line').first()
    await first.getByRole('button', { name: '4分' }).tap()
    await expect(first.locator('.star__score')).toHaveText('4分')
    // The timestamp makes the text unique, so the product page can later be searched for exactly
    // this review.
    const text = `装订结实，颜色还原得很好 ${Date.now()}`
    await first.getByPlaceholder('输入评价内容').fill(text)
    await pickPhotos(page, () => first.getByRole('button', { name: '上传照片' }).tap(), ['page-1.jpg', 'page-2.jpg'])
    // The count waits for both uploads. It has to come before the loop, since all() takes the
    // tiles present at that moment without waiting.
    await expect(first.locator('.review-photo__pic')).toHaveCount(2, { timeout: 15_000 })
    // The upload client names the photos by https, while this shop answers plain http.
    for (const tile of await first.locator('.review-photo__pic').all()) {
      await expect(tile).toHaveAttribute('data-url', /^https:\/\/127\.0\.0\.1:\d+\/cos\/lumora-1250000000\/upload\/\d{8}\/[0-9a-f]{32}\.jpg$/)
      // naturalWidth stays 0 until the image has loaded; 640 is the side of the generated photo,
      // so reaching it shows that the picture was fetched and decoded.
      await expect.poll(() => tile.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(640)
    }
    const submitted = page.waitForRequest((r) => r.url().includes('/api.php/order/commentSubmit'))
    await review.getByRole('button', { name: '提交评价' }).tap()
    // The review is read from the request's query string, where comments is a JSON array; images
    // inside it is one string of comma-separated addresses.
    const comments = JSON.parse(new URL((await submitted).url()).searchParams.get('comments') ?? '[]') as { images: string }[]
    expect(comments[0].images.split(',')).toEqual([expect.stringMatching(/^https:\/\//), expect.stringMatching(/^https:\/\//)])
    await expect(toast(page, '评价成功')).toBeVisible()
    await expect(review.getByRole('button', { name: '提交评价' })).toBeDisabled()
    await expectRoute(page, '/pages/order/list')
    // Cards change only when the list is loaded again (a tab tap), while the badges follow at once.
    await topScreen(page).getByRole('tab', { name: /已完成/ }).tap()
    await expect(card(page, order).getByText('已评价')).toBeVisible()
    await expect(card(page, order).getByRole('button', { name: '发表评价' })).toHaveCount(0)

    // The product's reviews now open with it, photos included.
    const goodsId = order.zplist[0].goods_id
    await page.goto(`/#/pages/goods/comments?goods_id=${goodsId}`)
    await expectRoute(page, '/pages/goods/comments')
    const newest = topScreen(page).locator('.review').filter({ hasText: text })
    await expect(newest).toBeVisible()
    const pics = newest.locator('.review__pic')
    await expect(pics).toHaveCount(2)
    for (const img of await pics.all()) {
      // Here the address is a bare path, so the picture loads from the shop's own origin and
      // scheme, unlike the https address sent with the review.
      await expect(img).toHaveAttribute('src', /^\/cos\/lumora-1250000000\/upload\//)
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
  })

  test('"申请售后" on an order\'s detail sends the form with a photo; the order shows "售后中"', async ({ page, shop }) => {
    const token = await signedInAs(page, DEMO.phone, DEMO.password)
    const [order] = await ordersIn(page.request, token, 1)
    expect(order, 'a paid order').toBeTruthy()
    await page.goto('/#/pages/order/list?status=1')
    await expectRoute(page, '/pages/order/list')
    const paid = card(page, order)
    await paid.scrollIntoViewIfNeeded()
    await paid.locator('.order-card__top').tap()
    await expectRoute(page, '/pages/order/detail')
    await topScreen(page).getByText('申请售后').tap()
    await expectRoute(page, '/pages/order/refund')

    const form = topScreen(page)
    await form.getByText('申请类型').tap()
    await page.locator('.refund-chooser__option', { hasText: '我要退款' }).tap()
    await page.locator('.refund-chooser__head', { hasText: '请选择申请类型' }).tap()
    await form.getByText('收货状态').tap()
    await page.locator('.refund-chooser__option', { hasText: '未收到货' }).tap()
    await page.locator('.refund-chooser__head', { hasText: '请选择收货状态' }).tap()
    await expect(form.locator('.refund-row__value')).toHaveText(['我要退款', '未收到货'])
    await form.getByPlaceholder('输入申请原因').fill('不想要了')
    await form.getByPlaceholder('请您详细填写申请说明').fill('下单时选错了尺寸，还没有发货')
    await pickPhotos(page, () => form.getByAltText('添加图片').tap(), ['receipt.jpg'])
    await expect(form.locator('.refund-photos__tile img')).toHaveCount(1)
    await form.getByPlaceholder('输入联系电话').fill('13800138000')

    // endsWith admits no query string: the fields travel in the multipart body.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api.php/order/afterSales'))
    await form.getByRole('button', { name: '提交' }).tap()
    const req = await sent
    const headers = await req.allHeaders()
    expect([headers['x-token'], headers['content-type']]).toEqual([token, expect.stringMatching(/^multipart\/form-data; boundary=/)])
    await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
    // The photo arrived whole and is kept with the request.
    const stored = shop.app.shop.db
      .prepare('SELECT i.file, i.file_name FROM after_sale_images i JOIN after_sales a ON a.id = i.after_sale_id WHERE a.order_id = ? ORDER BY i.sort')
      .all(order.id) as { file: string; file_name: string }[]
    expect(stored.map((i) => i.file_name)).toEqual(['receipt.jpg'])
    // file is the stored name, file_name the one the browser sent. Rebuilding photo(1) gives the
    // bytes pickPhotos uploaded, so a re-encoded or cut-off file would fail.
    expect(readFileSync(join(shop.app.shop.dataDir, 'aftersales', stored[0].file)).equals(await photo(1))).toBe(true)

    await page.goto('/#/pages/order/list?status=4')
    await expectRoute(page, '/pages/order/list')
    const inAfterSales = card(page, order)
    await inAfterSales.scrollIntoViewIfNeeded()
    await expect(inAfterSales.locator('.order-card__status')).toHaveText('售后中')
  })

  test('"退出登录" turns the head back to "点我登录"; the stored token no longer works', async ({ page }) => {
    // Kept from before signing out, because the last check sends it again by hand.
    const token = await signedInAs(page, DEMO.phone, DEMO.password)
    await openTab(page, '我的')
    const ucenter = topScreen(page)
    await expect(ucenter.getByText('Lumora用户')).toBeVisible()
    await ucenter.getByRole('button', { name: '退出登录' }).tap()
    await expect(toast(page, '已退出')).toBeVisible()
    await expect(ucenter.getByText('点我登录')).toBeVisible()
    await expect(ucenter.getByRole('button', { name: '退出登录' })).toHaveCount(0)
    await expect(ucenter.getByText(/代理商/)).toHaveCount(0)
    // The refusal is read from errno in the body, not from the HTTP status. It shows the token was
    // ended on the server, not merely removed from the browser.
    const check = await (await page.request.get('/api.php/user/checkLogin', { headers: { 'X-Token': token } })).json()
    expect(check.errno).toBe(403)
  })
})
