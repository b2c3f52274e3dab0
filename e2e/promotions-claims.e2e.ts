/*
 * Follows promotions through the shop: claiming a coupon and a voucher and spending both on one
 * order, asking customer service, and saving a share image. newCustomer registers an account and
 * leaves its token and user record in the page's storage; album makes the photos the order test
 * needs for a work. In the long first test the steps build on one another, since the final amounts
 * depend on both claims, the saved address and a cart of two copies. The share test reads the code
 * in the downloaded picture and expects the customer's id in its link.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import jsqr from 'jsqr'
import type { Page } from '@playwright/test'
import { expect, expectRoute, test, toast, topScreen } from './support'

/**
 * Null means that no code was found in the picture.
 */
type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
// The package is CommonJS: under the ESM loader its function may sit on `default`.
const jsQR = ((jsqr as unknown as { default?: Decoder }).default ?? jsqr) as unknown as Decoder

/** A new customer (an unknown number registers), signed in as the sign-in screen would leave it. */
async function newCustomer(page: Page): Promise<{ token: string; id: number }> {
  // Opened first so that fetch and localStorage act on the shop's origin.
  await page.goto('/')
  return page.evaluate(async () => {
    const phone = '135' + String(Date.now()).slice(-8)
    const res = await fetch(`/api.php/login/passwordLogin?phone=${phone}&password=promo2026`)
    const { data } = await res.json()
    // Both values are stored as JSON, so the token lies in storage with quotes around it.
    localStorage.setItem('token', JSON.stringify(data.token))
    localStorage.setItem('userInfo', JSON.stringify(data.userinfo))
    return { token: data.token as string, id: data.userinfo.id as number }
  })
}

/** Photos of noise, large enough for the photo library to take. */
async function album(dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true })
  const files: string[] = []
  for (let n = 0; n < 3; n++) {
    const raw = Buffer.alloc(640 * 480 * 3)
    // Seeds 97 to 99 give three different pictures; the generator would stay at 0 if started
    // there.
    let x = 97 + n
    for (let i = 0; i < raw.length; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      raw[i] = x & 0xff
    }
    const file = join(dir, `p${n}.jpg`)
    writeFileSync(file, await sharp(raw, { raw: { width: 640, height: 480, channels: 3 } }).jpeg({ quality: 95 }).toBuffer())
    files.push(file)
  }
  return files
}

const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '系统提示' })

test.describe('promotions: claimed coupons and vouchers, customer service, the share image', () => {
  test('a coupon from a home banner’s activity and a voucher by its code link, listed, then spent on order confirmation', async ({ page }, info) => {
    test.setTimeout(90_000)
    const me = await newCustomer(page)
    const files = await album(info.outputPath('album'))
    // The new customer's delivery address, so that confirmation has one to take.
    const saved = await page.request.post('/api.php/address/saveAddress', {
      headers: { 'X-Token': me.token },
      form: { name: '林小满', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '科苑路15号', is_default: 1 },
    })
    // Stops here if the address was refused, rather than much later at the confirmation screen.
    expect((await saved.json()).errno).toBe(0)

    // The first banner is the activity; it shows before the carousel moves on.
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    await topScreen(page).locator('.home-banner__img').first().tap()
    await expectRoute(page, '/pages/activity/index')
    const activity = topScreen(page)
    await expect(activity.getByText('再购物')).toBeVisible()
    // naturalWidth is 0 for an image that failed to load, so this proves more than the element's
    // presence.
    await expect(activity.locator('.activity__heading img')).toHaveJSProperty('naturalWidth', 96)
    const ticket = activity.locator('.ticket', { hasText: '新人无门槛券' })
    await expect(ticket).toContainText('5.00元')
    await expect(ticket).toContainText('无门槛')
    await ticket.getByRole('button', { name: '立即领取' }).tap()
    await expect(dialog(page)).toContainText('领取成功')
    // The ticket behind the dialog must change its button too, so that it no longer offers the
    // claim.
    await expect(ticket.getByRole('button', { name: '去使用' })).toBeVisible()
    await dialog(page).getByRole('button', { name: '去使用' }).tap()
    await expectRoute(page, '/pages/index/index')

    // The voucher of the code link: one claim, then it reads "已被领取".
    await page.goto('/#/pages/voucher/detail?code=LMGIFT2026')
    await expectRoute(page, '/pages/voucher/detail')
    const voucher = topScreen(page)
    await expect(voucher.locator('.voucher__value').nth(1)).toHaveText('照片书 › 全部 › 经典方款照片书 8寸')
    await expect(voucher.getByText('凭此券可免费制作一本经典方款照片书 8寸')).toBeVisible()
    await voucher.getByRole('button', { name: '立即领取' }).tap()
    await expect(dialog(page)).toContainText('领取成功')
    await dialog(page).getByRole('button', { name: '关闭' }).tap()
    await expect(voucher.getByRole('button', { name: '已被领取' })).toBeDisabled()

    // Both under the user centre's lists.
    await page.goto('/#/pages/ucenter/coupon/index')
    const coupons = topScreen(page)
    // The account is new, so the coupon just claimed must be the only one.
    await expect(coupons.locator('.coupon')).toHaveCount(1)
    await expect(coupons.locator('.coupon')).toContainText('新人无门槛券')
    await expect(coupons.getByRole('button', { name: '去使用' })).toBeVisible()
    // exact keeps the tap from matching longer texts that contain 已使用.
    await coupons.getByText('已使用', { exact: true }).tap()
    await expect(coupons.getByText('暂无数据')).toBeVisible()
    await page.goto('/#/pages/ucenter/voucher/index')
    await expect(topScreen(page).locator('.held-voucher')).toHaveCount(1)

    // A work of product 1, two copies in the cart, and the claims spent at confirmation.
    await page.goto('/#/pages/goods/goods?id=1')
    await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
    await expectRoute(page, '/pages/zuopin/make')
    const make = topScreen(page)
    const chooser = page.waitForEvent('filechooser')
    await make.getByRole('button', { name: '添加照片' }).tap()
    await (await chooser).setFiles(files)
    // The tiles are chosen only once no spinner is left, when the uploads are over.
    await expect(make.locator('.make-tile__spinner')).toHaveCount(0, { timeout: 30_000 })
    const tiles = make.locator('.make-tile:not(.make-tile--add)')
    // Three photos are the least that product 1 accepts.
    for (let i = 0; i < 3; i++) await tiles.nth(i).locator('.make-tile__box').tap()
    await make.getByRole('button', { name: '选好了' }).tap()
    await expectRoute(page, '/pages/zuopin/index')
    await topScreen(page).getByRole('button', { name: '加入购物车' }).tap()
    await expect(toast(page, '已加入购物车')).toBeVisible()
    await topScreen(page).getByText('购物车', { exact: true }).tap()
    await expectRoute(page, '/pages/cart/cart')
    await topScreen(page).getByRole('button', { name: '增加' }).tap()
    // 2 × 59.90 = 119.80, shown without the last zero.
    await expect(topScreen(page).getByText('合计：¥119.8')).toBeVisible()
    await topScreen(page).getByRole('button', { name: '去结算' }).tap()

    await expectRoute(page, '/pages/order/create')
    const create = topScreen(page)
    // 119.80 for the books plus 8.00 postage.
    await expect(create.locator('.oc-bar')).toContainText('¥ 127.8')
    await create.getByText('选择抵用券').tap()
    const vouchers = page.locator('.oc-panel', { hasText: '选择抵用券' })
    await expect(vouchers.locator('.oc-voucher')).toHaveCount(1)
    await vouchers.locator('.oc-voucher').tap()
    // One voucher pays for one copy, so the second stays on the bill.
    await vouchers.getByRole('button', { name: '确定选择（已选1张）' }).tap()
    // 119.80 − one book 59.90 + postage 8.00
    await expect(create.locator('.oc-bar')).toContainText('¥ 67.9')
    await create.getByText('选择优惠券').tap()
    const offered = page.locator('.oc-panel', { hasText: '选择优惠券' }).locator('.oc-coupon')
    await expect(offered).toHaveCount(1)
    await offered.getByRole('button', { name: '使用' }).tap()
    await expect(create.locator('.oc-amounts')).toContainText('-¥5.00')
    // 67.90 less the coupon's 5.00: voucher and coupon both count on the same order.
    await expect(create.locator('.oc-bar')).toContainText('¥ 62.9')
    await create.getByRole('button', { name: '提交订单' }).tap()
    await expectRoute(page, '/pages/pay/pay')
    // The cashier writes the same sum with two decimals.
    await expect(topScreen(page).getByRole('button', { name: '确认支付 62.90 元' })).toBeVisible()
  })

  test('customer service answers two questions as two pairs of bubbles; "联系人工客服" shows the phone', async ({ page }) => {
    await page.goto('/')
    await topScreen(page).getByRole('button', { name: '在线客服' }).tap()
    await expectRoute(page, '/pages/help/index')
    const help = topScreen(page)
    await expect(help.getByText(/^星期[日一二三四五六] \d\d:\d\d$/)).toBeVisible()
    await expect(help.getByText('您好，请问有什么可以帮您?')).toBeVisible()
    await help.getByRole('button', { name: '照片书多久可以发货？' }).tap()
    await help.getByRole('button', { name: '上传的照片会不会被压缩？' }).tap()
    await expect(help.locator('.bubble--user')).toHaveCount(2)
    // Index 1 is the second answer, so this also checks that answers follow the order of the
    // questions.
    await expect(help.locator('.help__talk .bubble--service').nth(1)).toContainText('按原图上传和印刷')
    await expect(help.locator('.bubble--user').first()).toContainText('已读')
    await expect(help.locator('.bubble--user img').first()).toHaveAttribute('src', '/static/images/icon/default_avatar_big.png')
    await help.getByRole('button', { name: '联系人工客服' }).tap()
    await expect(page.getByRole('dialog').filter({ hasText: '客服电话' })).toContainText('400-800-2026')
  })

  test('from the share sheet, the share image is made and downloaded: a JPEG whose code opens the product', async ({ page }, info) => {
    const me = await newCustomer(page)
    await page.goto('/#/pages/goods/goods?id=3')
    await topScreen(page).getByRole('button', { name: '分享' }).tap()
    await page.getByRole('button', { name: '保存分享图发朋友圈' }).tap()
    await expectRoute(page, '/pages/share/index')
    const share = topScreen(page)
    const poster = share.getByRole('img', { name: '分享图' })
    await expect(poster).toBeVisible({ timeout: 15_000 })
    // The natural size is that of the picture itself, whatever size the screen draws it at.
    expect(await poster.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([750, 1334])

    // As with the file chooser, the wait starts before the tap that causes the download.
    const download = page.waitForEvent('download')
    await share.getByRole('button', { name: '保存到本地' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('lumora-share-3.jpg')
    await expect(toast(page, '保存图片成功')).toBeVisible()
    const saved = info.outputPath('share.jpg')
    await file.saveAs(saved)
    // The decoder reads four bytes per pixel, while a JPEG has no alpha channel, so one is added:
    // 750 × 1334 × 4 = 4,002,000 bytes.
    const { data, info: size } = await sharp(saved).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([size.width, size.height]).toEqual([750, 1334])
    const code = jsQR(new Uint8ClampedArray(data), size.width, size.height)
    const origin = new URL(page.url()).origin
    // If no code is found, code is null and the comparison fails on undefined instead of throwing.
    // For a customer with id 42 the link has to end in id=3&uid=42.
    expect(code?.data).toBe(`${origin}/#/pages/goods/goods?id=3&uid=${me.id}`)
  })
})
