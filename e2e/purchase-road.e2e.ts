/*
 * Takes a seeded photo book of the demo account from the editor to the cashier, once through to a
 * paid order and once to a cancelled payment. Set-up goes through the shop's API with the token
 * from signing in; the journey itself goes through the screens, waiting for each route before
 * touching the screen. Both tests share one account, so each empties the cart first. The amounts
 * build on one another, from 59.90 a book and 8.00 postage, so a changed price or discount shifts
 * the later figures too.
 */
import type { APIRequestContext } from '@playwright/test'
import { DEMO, expect, expectRoute, shopApi as api, signedInAs, test, toast, topScreen } from './support'

/** The demo account's seeded work of the 8-inch square photo book (59.90). */
async function squareBook(request: APIRequestContext, token: string): Promise<number> {
  // Asks for page 1 of the list alone, so the seeded work has to be on that page.
  const works = await api<{ id: number; title: string }[]>(request, token, 'zuopin/getList', { page: 1 })
  const work = works.find((w) => w.title === '经典方款照片书 8寸')
  // Stops with a readable message when the work is missing; without it the `!` below would end in
  // a bare TypeError.
  expect(work, 'a seeded work of product 1').toBeTruthy()
  return work!.id
}

/** Empties the cart, so that each journey starts from its own lines. */
async function emptyCart(request: APIRequestContext, token: string) {
  const lines = await api<{ zuopin_id: number }[]>(request, token, 'cart/getList')
  // A count of 0 takes the line out of the cart. The calls run one after another, and an empty
  // cart needs none.
  for (const l of lines) await api(request, token, 'cart/changeNum', { zuopin_id: l.zuopin_id, num: 0 })
}

test.describe('the photo book’s road from the editor to a paid order', () => {
  test('cart, confirmation with a new address, a voucher and a coupon, WeChat Pay in the sandbox sheet, the paid order', async ({ page }) => {
    const token = await signedInAs(page, DEMO.phone, DEMO.password)
    await emptyCart(page.request, token)
    const work = await squareBook(page.request, token)

    // The editor puts the work into the cart and leads to the cart tab.
    await page.goto(`/#/pages/zuopin/index?zuopin_id=${work}`)
    await expectRoute(page, '/pages/zuopin/index')
    await topScreen(page).getByRole('button', { name: '加入购物车' }).tap()
    await expect(toast(page, '已加入购物车')).toBeVisible()
    await topScreen(page).getByText('购物车', { exact: true }).tap()
    await expectRoute(page, '/pages/cart/cart')
    const cart = topScreen(page)
    // Exactly one line holds only because the cart was emptied before the work was added.
    await expect(cart.locator('.cart-line')).toHaveCount(1)
    await expect(cart.locator('.cart-line')).toContainText('经典方款照片书 8寸')
    await expect(cart.locator('.cart-line')).toContainText('￥59.90')
    await cart.getByRole('button', { name: '增加' }).tap()
    await expect(cart.getByText('合计：¥119.8')).toBeVisible()
    await cart.getByRole('button', { name: '去结算' }).tap()

    // Confirmation: no address chosen yet, so the default one; a new one through the region picker.
    await expectRoute(page, '/pages/order/create')
    // This screen is left for the address pages and used again through the same constant once it
    // is back on top.
    const create = topScreen(page)
    await expect(create.locator('.oc-line')).toHaveCount(1)
    await expect(create.locator('.oc-bar')).toContainText('¥ 127.8')
    await create.locator('.oc-address').tap()
    await expectRoute(page, '/pages/ucenter/address/index')
    await topScreen(page).getByRole('button', { name: '添加新地址' }).tap()
    await expectRoute(page, '/pages/ucenter/address/detail')
    const form = topScreen(page)
    // The `&` here and the `#` and spaces in the address below have a meaning in URLs and form
    // bodies. The checks on the confirmation and result screens expect them back unchanged, so a
    // missing encoding on the way would show.
    await form.getByPlaceholder('请填写收货人姓名').fill('周 & 陈')
    await form.getByPlaceholder('请填写收货人手机号码').fill('13912345678')
    await form.getByPlaceholder('详细地址：如街道、小区、门牌号、单元室等').fill('南京路 100 号 #3')
    await form.getByPlaceholder('请选择所在地区').tap()
    const picker = page.locator('.area-picker')
    await expect(picker.locator('.van-picker-column').first()).toContainText('北京市')
    await picker.locator('.van-picker-column').first().getByText('天津市', { exact: true }).tap()
    // Changing the province changes the columns after it. Waiting for the third one to show the
    // new district keeps the confirm button from taking values of the province before.
    await expect(picker.locator('.van-picker-column').nth(2)).toContainText('和平区')
    await picker.getByRole('button', { name: '确定' }).tap()
    // The city carries the same name as the province here, so the name rightly appears twice.
    await expect(form.getByPlaceholder('请选择所在地区')).toHaveValue('天津市 天津市 和平区')
    await form.getByRole('button', { name: '保存' }).tap()

    await expectRoute(page, '/pages/ucenter/address/index')
    const list = topScreen(page)
    // The card is found by the new name, and a tap on its body chooses the address and leads back
    // to confirmation.
    await list.locator('.addr-card', { hasText: '周 & 陈' }).locator('.addr-card__body').tap()
    await expectRoute(page, '/pages/order/create')
    await expect(create.locator('.oc-address')).toContainText('周 & 陈 13912345678')
    await expect(create.locator('.oc-address')).toContainText('天津市天津市和平区南京路 100 号 #3')

    // One voucher pays for one of the two books; the coupon takes 5 off.
    await create.getByText('选择抵用券').tap()
    const vouchers = page.locator('.oc-panel', { hasText: '选择抵用券' })
    await expect(vouchers.locator('.oc-voucher').first()).toBeVisible()
    // The account may hold several vouchers; the first will do, and the label on the next button
    // confirms that exactly one is chosen.
    await vouchers.locator('.oc-voucher').first().tap()
    await vouchers.getByRole('button', { name: '确定选择（已选1张）' }).tap()
    await expect(create.getByText('已选择1张')).toBeVisible()
    // The voucher takes off the price of one book, so 127.80 falls to 67.90.
    await expect(create.locator('.oc-amounts')).toContainText('￥59.9')
    await create.getByText('选择优惠券').tap()
    const coupons = page.locator('.oc-panel', { hasText: '选择优惠券' })
    const coupon = coupons.locator('.oc-coupon', { hasText: '满50减5' })
    // The coupon needs 50.00. One book at 59.90 is still to be paid for after the voucher, which
    // is enough.
    await expect(coupon).toContainText('满50.00元可用')
    await coupon.getByRole('button', { name: '使用' }).tap()
    await expect(create.locator('.oc-amounts')).toContainText('-¥5.00')
    // 119.80 − 59.90 − 5.00 + 8.00 = 62.90, the sum the cashier, the sheet, the result and the
    // order must all repeat.
    await expect(create.locator('.oc-bar')).toContainText('¥ 62.9')
    await create.locator('.oc-line__remark').fill('封面用第一张')
    await create.getByRole('button', { name: '提交订单' }).tap()

    // The cashier, WeChat Pay, the sandbox provider's sheet.
    await expectRoute(page, '/pages/pay/pay')
    const cashier = topScreen(page)
    await cashier.getByRole('button', { name: '确认支付 62.90 元' }).tap()
    // Looked up from the page and not from the cashier's screen, so it does not depend on where
    // the sheet is attached.
    const sheet = page.locator('.payment-sheet')
    await expect(sheet).toContainText('沙箱支付')
    await expect(sheet).toContainText('微信支付')
    await expect(sheet).toContainText('¥62.90')
    await sheet.getByRole('button', { name: '支付成功' }).tap()

    await expectRoute(page, '/pages/pay/result')
    const result = topScreen(page)
    await expect(result.getByText('订单支付成功')).toBeVisible()
    await expect(result).toContainText('实付金额： 62.90元')
    await expect(result).toContainText('收货人： 周 & 陈 13912345678')
    await expect(result).toContainText('收货地址：天津市天津市和平区南京路 100 号 #3')
    await result.getByRole('button', { name: '查看订单' }).tap()

    await expectRoute(page, '/pages/order/detail')
    const detail = topScreen(page)
    await expect(detail).toContainText('付款时间：')
    // A paid order shows its time of payment, and the line with the time of ordering must be
    // absent.
    await expect(detail).not.toContainText('下单时间：')
    await expect(detail).toContainText('-¥5.00')
    await expect(detail).toContainText('¥62.90')
    await expect(detail).toContainText('封面用第一张')
    await expect(detail.getByRole('button', { name: '申请售后' })).toBeVisible()
    // Back skips the result and the cashier.
    await page.goBack()
    await expectRoute(page, '/pages/cart/cart')
    // The ordered books have left the cart, so it shows its empty text.
    await expect(topScreen(page).getByText('车里什么都没有，快去买一点吧')).toBeVisible()
  })

  test('a cancelled Alipay payment shows its toast and leaves the order unpaid', async ({ page }) => {
    const token = await signedInAs(page, DEMO.phone, DEMO.password)
    await emptyCart(page.request, token)
    const work = await squareBook(page.request, token)
    await page.goto(`/#/pages/zuopin/index?zuopin_id=${work}`)
    await expectRoute(page, '/pages/zuopin/index')
    // This button goes straight to confirmation without the cart: one book and postage, 59.90 +
    // 8.00 = 67.90.
    await topScreen(page).getByRole('button', { name: '立即下单' }).tap()
    await expectRoute(page, '/pages/order/create')
    const create = topScreen(page)
    await expect(create.locator('.oc-bar')).toContainText('¥ 67.9')
    await create.getByRole('button', { name: '提交订单' }).tap()

    await expectRoute(page, '/pages/pay/pay')
    const cashier = topScreen(page)
    // The query stands after the `#`, where `searchParams` does not look. Dropping `#/` turns
    // `/#/pages/pay/pay?out_trade_no=7` into `/pages/pay/pay?out_trade_no=7`, whose query can be
    // read. It must be read while the cashier is open.
    const no = new URL(page.url().replace('#/', '')).searchParams.get('out_trade_no')!
    await cashier.getByText('支付宝支付').tap()
    await cashier.getByRole('button', { name: '确认支付 67.90 元' }).tap()
    const sheet = page.locator('.payment-sheet')
    await expect(sheet).toContainText('支付宝')
    await sheet.getByRole('button', { name: '取消' }).tap()
    await expect(toast(page, '取消支付')).toBeVisible()
    await expectRoute(page, '/pages/pay/pay')

    // Posted directly because the expected answer is a refusal, whose `errno` and `message` are
    // compared themselves.
    const res = await page.request.post('/api.php/pay/getPayResult', { headers: { 'X-Token': token }, form: { type: 'order', out_trade_no: no } })
    expect(await res.json()).toMatchObject({ errno: 1, message: '订单尚未支付' })
    // The order can still be paid, for the same amount as before the cancelled attempt.
    const info = await api<{ total_fee: string }>(page.request, token, 'pay/getPayInfo', { type: 'order', out_trade_no: no })
    expect(info.total_fee).toBe('67.90')
  })
})
