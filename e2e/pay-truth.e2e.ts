/*
 * Checks that the result screen, the cashier and the order list agree with what the shop's
 * database says about a payment. placeOrder writes an order and its payment row straight into the
 * database, so a test can begin from a paid or an unpaid trade without walking through checkout.
 * customer signs the page in and returns the user id that placeOrder needs, so it runs first. The
 * tests use separate phone numbers, which keeps one test's orders off another's list.
 */
import { expect, expectRoute, signedInAs, test, toast, topScreen, type WorkerShop } from './support'

/** An order of the user with one payment number, unpaid or paid, put straight into the shop. */
function placeOrder(shop: WorkerShop, userId: number, paid: boolean): string {
  const db = shop.app.shop.db
  const now = shop.app.shop.now()
  // Clock time plus a random number up to 999999 makes a clash of trade numbers unlikely even
  // within one millisecond.
  const no = `E2E${now}${Math.floor(Math.random() * 1e6)}`
  const order = db
    .prepare(
      `INSERT INTO orders (user_id, status, out_trade_no, amount_goods_cents, amount_order_cents, name, mobile, address, created_at, updated_at, paid_at)
       VALUES (?, ?, ?, 5990, 6790, '林小满', '13800138000', '上海市浦东新区', ?, ?, ?)`,
    )
    .run(userId, paid ? 1 : 0, no, now, now, paid ? now : null)
  // The payment repeats the order's number and total: 5990 for goods within 6790 in all, in cents,
  // so 67.90 yuan to pay. The two rows must agree: status 1 goes with 'paid', status 0 with
  // 'open', and paid_at stays null for an unpaid trade.
  db.prepare('INSERT INTO payments (out_trade_no, order_id, user_id, amount_cents, state, created_at, paid_at) VALUES (?, ?, ?, 6790, ?, ?, ?)').run(
    no,
    order.lastInsertRowid,
    userId,
    paid ? 'paid' : 'open',
    now,
    paid ? now : null,
  )
  return no
}

async function customer(page: Parameters<typeof signedInAs>[0], shop: WorkerShop, phone: string): Promise<number> {
  await signedInAs(page, phone, 'pay2026')
  // Read after the sign-in, since the cast assumes the row exists; without one, reading id from
  // undefined throws.
  return (shop.app.shop.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
}

test.describe('payment outcomes', () => {
  test('the result screen of an unpaid trade shows no success and offers to pay again', async ({ page, shop }) => {
    const no = placeOrder(shop, await customer(page, shop, '13712350001'), false)
    await page.goto(`/#/pages/pay/result?type=order&out_trade_no=${no}`)
    await expectRoute(page, '/pages/pay/result')
    const screen = topScreen(page)
    await expect(screen.getByText('支付结果确认中')).toBeVisible()
    await expect(screen.getByRole('button', { name: '重新支付' })).toBeVisible()
    await expect(screen.getByText('订单支付成功')).toHaveCount(0)
    await expect(screen.locator('img[src$="successful.png"]')).toHaveCount(0)
    await screen.getByRole('button', { name: '重新支付' }).tap()
    await expectRoute(page, '/pages/pay/pay')
    // 6790 cents reads as 67.90; the optional zero in the pattern also takes 67.9.
    await expect(topScreen(page).getByRole('button', { name: /^确认支付 67\.90? 元$/ })).toBeVisible()
  })

  test('the result screen of a paid trade shows the success with the order', async ({ page, shop }) => {
    const no = placeOrder(shop, await customer(page, shop, '13712350002'), true)
    await page.goto(`/#/pages/pay/result?type=order&out_trade_no=${no}`)
    const screen = topScreen(page)
    await expect(screen.getByText('订单支付成功')).toBeVisible()
    await expect(screen.getByText(`订单编号： ${no}`)).toBeVisible()
  })

  test('a paid trade\'s cashier opened alone shows nothing to pay and leads to the order list', async ({ page, shop }) => {
    const no = placeOrder(shop, await customer(page, shop, '13712350003'), true)
    await page.goto(`/#/pages/pay/pay?type=order&out_trade_no=${no}`)
    await expect(toast(page, '订单已支付')).toBeVisible()
    const cashier = topScreen(page)
    // A count of 0 also holds on a blank screen, so the toast is awaited first.
    await expect(cashier.getByRole('button')).toHaveCount(0)
    await expect(cashier.getByText('确认支付')).toHaveCount(0)
    await expectRoute(page, '/pages/order/list')
    await expect(topScreen(page).getByText('待发货').first()).toBeVisible()
  })

  test('paid from the order list, the card says "待发货" once the customer is back on the list', async ({ page, shop }) => {
    placeOrder(shop, await customer(page, shop, '13712350004'), false)
    await page.goto('/#/pages/order/list')
    await expectRoute(page, '/pages/order/list')
    const card = topScreen(page).locator('.order-card')
    // The phone number is this test's own, so its single order gives a single card.
    await expect(card).toHaveCount(1)
    await expect(card.locator('.order-card__status')).toHaveText('待付款')
    await card.getByRole('button', { name: '去支付' }).tap()
    await expectRoute(page, '/pages/pay/pay')
    await topScreen(page).getByRole('button', { name: /^确认支付 67\.90? 元$/ }).tap()
    await page.locator('.payment-sheet').getByRole('button', { name: '支付成功' }).tap()
    await expectRoute(page, '/pages/pay/result')
    await expect(topScreen(page).getByText('订单支付成功')).toBeVisible()
    await page.goBack()
    await expectRoute(page, '/pages/order/list')
    const back = topScreen(page).locator('.order-card')
    // The expectation retries until the list shows the new state in place of the 待付款 seen before
    // paying.
    await expect(back.locator('.order-card__status')).toHaveText('待发货')
    await expect(back.getByRole('button', { name: '去支付' })).toHaveCount(0)
  })
})
