/*
 * Drives the order confirmation page through a test app whose shop answers are scripted, and
 * checks the page's state, the exact fields it sends, and the screen it ends on. Tests that need a
 * loaded page go through `openCreate`, which registers answers before opening, because the page
 * asks for its lines and address as soon as it is shown. Answers given with `on` keep standing,
 * those given with `once` serve a single request first, and `hold` leaves a request waiting so
 * that the state in between can be examined. `settle` lets pending work finish before the
 * assertions. Amounts are compared either as integers in hundredths, in `orderAmounts`, or as
 * strings without trailing zeros, in the page state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { AddressRecord, CouponRecord, OrderZuopin } from '@/utils/records'
import factory, { needsPaying, orderAmounts } from './create'

/**
 * The page object that the factory returns, so helpers can call its methods and read its state
 * with the page's own types.
 */
type Create = ReturnType<typeof factory>

/**
 * Routes the page leaves for or is opened from in these tests; the cart is the screen left beneath
 * when the confirmation is replaced.
 */
const stubs = ['/pages/index/index', '/pages/cart/cart', '/pages/ucenter/address/index', '/pages/pay/pay', '/pages/pay/result', '/pages/order/list', '/pages/login/app']

const work = (id: number, price: string, num = 1, goods_id = id * 10): OrderZuopin => ({ id, goods_id, thumb: `/t/${id}.png`, title: `照片书${id}`, page: 24, width: 210, height: 285, price, num })
const home: AddressRecord = { id: 5, name: '林小满', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '科苑路15号', is_default: 1 }
const coupon = (id: number, amount: string, floor_amount: string): CouponRecord => ({ id, title: `满${floor_amount}减${amount}`, amount, floor_amount, expire_time: '2027-01-31' })
/**
 * No `is_checked` here: the page adds that mark itself when it fills the panel.
 */
const vouchers = (...codes: string[]) => codes.map((code) => ({ code, expire_time: '2027-03-01' }))

/**
 * The query carries only id and quantity. Prices and titles come from the shop's answer to
 * `GetOrderZuopinList`.
 */
const handOver = (lines: OrderZuopin[]) => JSON.stringify(lines.map((l) => ({ id: l.id, num: l.num })))

/**
 * The total of 999.00 in the scripted answer deliberately matches no set of lines, so a page that
 * copied it instead of computing its own would fail. The address is compared with `undefined`
 * rather than defaulted with `??`, so that a test can pass `null` as a real answer.
 */
async function openCreate(lines: OrderZuopin[] = [work(1, '100.00', 2), work(2, '19.90', 3)], o: { address?: unknown; post?: string; storage?: Record<string, unknown> } = {}) {
  const app = await createTestApp({ stubs, start: true, storage: o.storage })
  app.shop
    .on('GetOrderZuopinList', ok({ zplist: lines, goodsTotalPrice: '999.00', postPrice: o.post ?? '8.00' }))
    .on('GetAddress', ok(o.address === undefined ? home : o.address))
  // The cart goes underneath first. Later route checks expect it to remain there while the
  // confirmation is replaced by the next screen.
  await app.open('/pages/cart/cart', 'switchTab')
  const page = await app.open<typeof factory>(`/pages/order/create?zuopin=${encodeURIComponent(handOver(lines))}`)
  await app.settle()
  return { app, page }
}

/** Opens the voucher panel of line `i` with `codes` offered and ticks `pick` of them. */
async function chooseVouchers(app: Awaited<ReturnType<typeof openCreate>>['app'], page: Create, i: number, codes: string[], pick = codes) {
  // The answer has to be registered before the panel opens, since opening sends the request. Using
  // `once` lets successive calls offer different codes.
  app.shop.once('GetMyGoodsVoucherList', ok(vouchers(...codes)))
  page.showGoodsVoucherList(i)
  await app.settle()
  // A click toggles, and codes the line already holds arrive ticked. Without the `is_checked`
  // test, choosing such a code again would untick it.
  for (const v of page.state.goodsVoucherList ?? []) if (pick.includes(v.code) && v.is_checked !== 1) page.voucherClick(v)
  page.voucherSelectConfirm()
}

describe('order confirmation: opening', () => {
  it('forgets the chosen address, loads the lines once and computes its own amounts', async () => {
    // An address id left in storage from an earlier visit must not leak into this order: 9 is
    // cleared to an empty string, and the request then carries '0'.
    const { app, page } = await openCreate(undefined, { storage: { addressId: 9 } })
    expect(app.storage.get('addressId')).toBe('')
    expect(app.shop.sent('GetOrderZuopinList').map((r) => [r.method, r.fields])).toEqual([['POST', { zuopin: '[{"id":1,"num":2},{"id":2,"num":3}]' }]])
    expect(app.shop.sent('GetAddress').map((r) => r.fields)).toEqual([{ addressId: '0' }])
    // 100.00 × 2 + 19.90 × 3, not the server's 999.00
    expect(page.state.goodsTotalPrice).toBe('259.7')
    // Postage keeps the shop's own spelling, '8.00', while computed amounts drop trailing zeros:
    // 259.70 + 8.00 = 267.70 is shown as '267.7'.
    expect(page.state.postPrice).toBe('8.00')
    expect(page.state.orderTotalPrice).toBe('267.7')
    expect(page.addressWho()).toBe('林小满 13800138000')
    expect(page.addressFull()).toBe('广东省深圳市南山区科苑路15号')
  })

  it('asks for the address each time it is shown, with the one chosen in the list', async () => {
    const { app, page } = await openCreate()
    await page.toAddress()
    expect(app.top().url).toBe('/pages/ucenter/address/index?type=1')
    // Storage is how the chosen address reaches this page: the list leaves the id there, and the
    // next show reads it.
    app.storage.set('addressId', 7)
    app.shop.on('GetAddress', ok({ ...home, id: 7, name: '周' }))
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetAddress').map((r) => r.fields.addressId)).toEqual(['0', '7'])
    expect(page.addressWho()).toBe('周 13800138000')
    // Coming back refreshes the address only. Loading the lines again would also throw away
    // quantities, vouchers and remarks.
    expect(app.shop.sent('GetOrderZuopinList')).toHaveLength(1)
  })

  it.each([
    ['null', null],
    ['an empty record', {}],
  ])('an address answer of %s shows "请选择收货地址" and submitting stops at that toast', async (_name, data) => {
    const { app, page } = await openCreate(undefined, { address: data })
    // Both answers become `null`, so the rest of the page has a single "no address" case to test
    // for.
    expect(page.state.address).toBeNull()
    await page.submitOrder()
    expect(app.lastToast()).toMatchObject({ title: '请选择收货地址', icon: 'none' })
    expect(app.shop.sent('CreateOrder')).toEqual([])
  })

  it('lines refused for the token are asked for again once signed in; refused otherwise, they are not', async () => {
    // Opened by hand rather than through `openCreate`, because the very first request for the
    // lines must be refused.
    const app = await createTestApp({ stubs, start: true })
    app.shop.once('GetOrderZuopinList', refuse(403, '请先登录')).on('GetAddress', ok(home))
    await app.open('/pages/order/create?zuopin=%5B%7B%22id%22%3A1%2C%22num%22%3A1%7D%5D')
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // The refusal serves the retry after signing in, and a good answer stands behind it. A third
    // request would therefore fill `zplist`, which the last assertion would catch.
    app.shop.once('GetOrderZuopinList', refuse(1, '作品不存在')).on('GetOrderZuopinList', ok({ zplist: [work(1, '19.90')], goodsTotalPrice: '19.90', postPrice: '8.00' }))
    await app.router.navigateBack()
    await app.settle()
    const page = app.page<typeof factory>()
    expect(app.shop.sent('GetOrderZuopinList').map((r) => r.fields.zuopin)).toEqual(['[{"id":1,"num":1}]', '[{"id":1,"num":1}]'])
    // A second leave and return. The ordinary refusal counts as a final answer, so the count stays
    // at two and the lines stay empty.
    await page.toAddress()
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetOrderZuopinList')).toHaveLength(2)
    expect(page.state.zplist).toEqual([])
  })

  it('lines that cannot be loaded leave no lines and amounts of 0', async () => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.on('GetOrderZuopinList', refuse(1, '作品不存在')).on('GetAddress', ok(home))
    const page = await app.open<typeof factory>('/pages/order/create?zuopin=%5B%5D')
    await app.settle()
    expect(page.state.zplist).toEqual([])
    expect([page.state.goodsTotalPrice, page.state.orderTotalPrice]).toEqual(['0', '0'])
  })
})

describe('order confirmation: amounts', () => {
  // Each row gives a name, the lines, the number of vouchers used per line, and the expected goods
  // amount in hundredths. A voucher pays for one copy: 100.00 × (2 − 1) is 10000. The last two
  // rows need integer arithmetic, since 0.1 + 0.2 in floating point is not exactly 0.3.
  it.each<[string, OrderZuopin[], number[], number]>([
    ['100.00 × 2 with one voucher is 100', [work(1, '100.00', 2)], [1], 10000],
    ['100.00 × 2 with two vouchers is 0', [work(1, '100.00', 2)], [2], 0],
    ['19.90 × 3 is exactly 59.70', [work(1, '19.90', 3)], [0], 5970],
    ['0.10 + 0.20 is 0.30', [work(1, '0.10'), work(2, '0.20')], [0, 0], 30],
  ])('goods: %s', (_name, lines, used, goods) => {
    // Makes up as many codes as the row asks for, such as V00 and V01 for the first line; only
    // their number matters to the amounts.
    const withVouchers = lines.map((l, i) => ({ ...l, voucher: Array.from({ length: used[i] }, (_, k) => `V${i}${k}`) }))
    expect(orderAmounts(withVouchers, '8.00', null)).toMatchObject({ goods, post: 800, discount: 0, total: goods + 800 })
  })

  // The floor is inclusive and compared with the goods alone: 99.99 misses 100.00 although postage
  // would lift it to 107.99. At exactly 100.00 the result is 100 − 20 + 8 = 88. A floor that
  // cannot be read as an amount drops the coupon instead of counting as no floor.
  it.each([
    ['floor 100 with goods of 99.99: dropped', '99.99', '100.00', null, '107.99'],
    ['floor 100 with goods of exactly 100: applies', '100.00', '100.00', '20.00', '88'],
    ['a floor that is not an amount: dropped', '100.00', '满百', null, '108'],
  ])('coupon %s', async (_name, price, floor, kept, total) => {
    const { app, page } = await openCreate([work(1, price)])
    app.shop.on('GetMyCouponList', ok([coupon(3, '20.00', floor)]))
    page.showCouponList()
    await app.settle()
    page.couponSelect(page.state.couponList![0])
    expect(page.state.coupon?.amount ?? null).toBe(kept)
    expect(page.couponText()).toBe(kept ? `-¥${kept}` : '选择优惠券')
    expect(page.state.orderTotalPrice).toBe(total)
    // Choosing closes the panel even when the coupon is dropped.
    expect(page.state.couponList).toBeNull()
  })

  it('a voucher that brings the goods below the coupon’s floor drops the coupon', async () => {
    const { app, page } = await openCreate([work(1, '60.00', 2)])
    app.shop.on('GetMyCouponList', ok([coupon(3, '10.00', '100.00')]))
    page.showCouponList()
    await app.settle()
    page.couponSelect(page.state.couponList![0])
    // 60 × 2 = 120 reaches the floor of 100, so the total is 120 − 10 + 8 = 118.
    expect(page.state.orderTotalPrice).toBe('118')
    // The voucher leaves 60 of goods, under the floor. The coupon has to be checked again after
    // every such change, or its 10 would still come off; without it the total is 60 + 8 = 68.
    await chooseVouchers(app, page, 0, ['V1'])
    expect(page.state.coupon).toBeNull()
    expect(page.state.orderTotalPrice).toBe('68')
  })

  it('a coupon never takes off more than there is to pay', async () => {
    // Free postage leaves only 5.00 to pay against a coupon of 10.00, so a plain subtraction would
    // give −5.
    const { app, page } = await openCreate([work(1, '5.00')], { post: '0.00' })
    app.shop.on('GetMyCouponList', ok([coupon(3, '10.00', '0.00')]))
    page.showCouponList()
    await app.settle()
    page.couponSelect(page.state.couponList![0])
    expect(page.state.orderTotalPrice).toBe('0')
  })

  it('the coupon list is asked for the goods amount after vouchers', async () => {
    const { app, page } = await openCreate([work(1, '100.00', 2)])
    await chooseVouchers(app, page, 0, ['V1'])
    app.shop.hold('GetMyCouponList')
    page.showCouponList()
    // An empty array means the panel is open and still waiting; `null` means it is closed.
    expect(page.state.couponList).toEqual([])
    expect(app.record.loading).toEqual({ title: '正在加载' })
    // Two copies at 100.00 less one covered by a voucher, so the shop judges coupons by 100 and
    // not by 200.
    expect((await app.shop.nextHeld()).request.fields).toEqual({ price: '100' })
  })
})

describe('order confirmation: quantities', () => {
  it('"-" at 1 does nothing; "+" makes 2 and doubles the line', async () => {
    const { page } = await openCreate([work(1, '19.90')])
    page.changeGoodsNum(0, -1)
    expect(page.state.zplist[0].num).toBe(1)
    page.changeGoodsNum(0, 1)
    expect(page.state.zplist[0].num).toBe(2)
    expect(page.state.goodsTotalPrice).toBe('39.8')
  })

  it('lowering 3 to 2 with three vouchers keeps the first two codes', async () => {
    const { app, page } = await openCreate([work(1, '10.00', 3)])
    await chooseVouchers(app, page, 0, ['A', 'B', 'C'])
    expect(page.state.zplist[0].voucher).toEqual(['A', 'B', 'C'])
    // A line may not hold more vouchers than copies, so lowering the quantity cuts the list from
    // its end. The two codes left still cover both copies, which makes the goods amount '0'.
    page.changeGoodsNum(0, -1)
    expect(page.state.zplist[0].voucher).toEqual(['A', 'B'])
    expect(page.voucherText(page.state.zplist[0])).toBe('已选择2张')
    expect(page.state.goodsTotalPrice).toBe('0')
  })
})

describe('order confirmation: vouchers', () => {
  it('another line’s codes are excluded, never the line’s own; its own come ticked', async () => {
    const { app, page } = await openCreate([work(1, '10.00', 2), work(2, '10.00', 2)])
    await chooseVouchers(app, page, 0, ['A', 'B'])
    await chooseVouchers(app, page, 1, ['C'])
    app.shop.hold('GetMyGoodsVoucherList')
    page.showGoodsVoucherList(0)
    const held = await app.shop.nextHeld()
    expect(held.request.fields).toEqual({ goods_id: '10', exclude: '["C"]' })
    expect([page.state.selectGoodsIndex, page.state.selectGoodsId]).toEqual([0, 10])
    await held.release(ok(vouchers('A', 'B', 'D')))
    expect(page.state.goodsVoucherList!.map((v) => v.is_checked)).toEqual([1, 1, 0])
    // The running count starts from the codes already ticked, not from zero; otherwise two more
    // could be ticked past the quantity.
    expect(page.state.voucherSelectNumTemp).toBe(2)
  })

  it('ticking past the quantity shows "最多选择{num}张" and changes nothing', async () => {
    const { app, page } = await openCreate([work(1, '10.00', 2)])
    app.shop.on('GetMyGoodsVoucherList', ok(vouchers('A', 'B', 'C')))
    page.showGoodsVoucherList(0)
    await app.settle()
    const [a, b, c] = page.state.goodsVoucherList!
    page.voucherClick(a)
    page.voucherClick(b)
    // The third tick exceeds the quantity of 2 and is refused, leaving A and B as they were.
    page.voucherClick(c)
    expect(app.lastToast()).toMatchObject({ title: '最多选择2张', icon: 'none' })
    expect(page.state.goodsVoucherList!.map((v) => v.is_checked)).toEqual([1, 1, 0])
    // Unticking A frees a place, so C now fits and the count returns to 2.
    page.voucherClick(a)
    page.voucherClick(c)
    expect(page.state.voucherSelectNumTemp).toBe(2)
    page.voucherSelectConfirm()
    // Panel order, not tap order.
    expect(page.state.zplist[0].voucher).toEqual(['B', 'C'])
    // Confirming resets all the panel's state together: no list, index −1 for no line, and goods
    // id 0.
    expect([page.state.goodsVoucherList, page.state.selectGoodsIndex, page.state.selectGoodsId]).toEqual([null, -1, 0])
  })

  it('the close picture leaves the line’s vouchers as they were', async () => {
    const { app, page } = await openCreate([work(1, '10.00', 2)])
    await chooseVouchers(app, page, 0, ['A'])
    app.shop.on('GetMyGoodsVoucherList', ok(vouchers('A', 'B')))
    page.showGoodsVoucherList(0)
    await app.settle()
    // Ticks live in the panel's list until confirmed, so closing discards B and the line keeps
    // only A.
    page.voucherClick(page.state.goodsVoucherList![1])
    page.closeVoucher()
    expect(page.state.zplist[0].voucher).toEqual(['A'])
    expect(page.state.goodsVoucherList).toBeNull()
  })

  it('vouchers without a code are left out of the panel', async () => {
    const { app, page } = await openCreate([work(1, '10.00', 2)])
    // Covers a missing code, an empty one, a `null` one and a `null` entry. The entry matters
    // most, since reading `code` from it without a check would throw and lose the whole list.
    app.shop.on('GetMyGoodsVoucherList', ok([{ expire_time: '2027-03-01' }, { code: '', expire_time: 'x' }, { code: null }, ...vouchers('A'), null]))
    page.showGoodsVoucherList(0)
    await app.settle()
    expect(page.state.goodsVoucherList!.map((v) => v.code)).toEqual(['A'])
    page.voucherClick(page.state.goodsVoucherList![0])
    page.voucherSelectConfirm()
    expect(page.state.zplist[0].voucher).toEqual(['A'])
  })

  it('a failed list leaves the panel open with nothing in it', async () => {
    const { app, page } = await openCreate()
    app.shop.on('GetMyGoodsVoucherList', refuse(1, '服务繁忙'))
    page.showGoodsVoucherList(1)
    await app.settle()
    expect(page.state.goodsVoucherList).toEqual([])
  })

  it('an answer for a panel opened again since is dropped', async () => {
    const { app, page } = await openCreate([work(1, '10.00'), work(2, '10.00')])
    app.shop.hold('GetMyGoodsVoucherList', 2)
    page.showGoodsVoucherList(0)
    page.showGoodsVoucherList(1)
    const first = await app.shop.nextHeld()
    const second = await app.shop.nextHeld()
    await second.release(ok(vouchers('B')))
    await first.release(ok(vouchers('A')))
    expect(page.state.goodsVoucherList!.map((v) => v.code)).toEqual(['B'])
    expect(page.state.selectGoodsIndex).toBe(1)
  })

  it('an answer arriving after the panel was closed opens it again for that line', async () => {
    const { app, page } = await openCreate([work(1, '10.00'), work(2, '10.00')])
    app.shop.hold('GetMyGoodsVoucherList')
    page.showGoodsVoucherList(1)
    // Closing does not cancel the request. Only a newer opening makes an answer stale, so this one
    // still fills the panel and restores the line's index along with it.
    page.closeVoucher()
    await (await app.shop.nextHeld()).release(ok(vouchers('B')))
    expect(page.state.goodsVoucherList!.map((v) => v.code)).toEqual(['B'])
    expect(page.state.selectGoodsIndex).toBe(1)
  })
})

describe('order confirmation: submitting', () => {
  it('sends every field, remarks only where typed, under the mask; needpay takes it to the cashier in its place', async () => {
    const { app, page } = await openCreate([work(1, '100.00', 2), work(2, '19.90', 3), work(3, '1.00')])
    await chooseVouchers(app, page, 0, ['V1'])
    app.shop.on('GetMyCouponList', ok([coupon(3, '20.00', '100.00')]))
    page.showCouponList()
    await app.settle()
    page.couponSelect(page.state.couponList![0])
    // Characters with a meaning in URLs must reach the shop unchanged inside the JSON.
    page.inputRemark(0, '封面用第一张 & #1')
    page.inputRemark(1, 'x')
    page.inputRemark(1, '')
    app.shop.hold('CreateOrder')
    void page.submitOrder()
    expect(app.record.loading).toEqual({ title: '正在提交', mask: true })
    const held = await app.shop.nextHeld()
    // Goods come to 200 − 100 for the voucher, plus 59.70 and 1.00, which is 160.70. Taking off
    // the coupon's 20 and adding 8 for postage gives 148.70.
    expect([held.request.method, held.request.fields]).toEqual([
      'POST',
      {
        name: '林小满',
        mobile: '13800138000',
        address: '广东省深圳市南山区科苑路15号',
        zuopin: '[{"id":1,"num":2,"voucher":["V1"],"remark":"封面用第一张 & #1"},{"id":2,"num":3,"voucher":[],"remark":""},{"id":3,"num":1,"voucher":[]}]',
        goodsTotalPrice: '160.7',
        orderTotalPrice: '148.7',
        postPrice: '8.00',
        coupon_id: '3',
      },
    ])
    await held.release(ok({ out_trade_no: '20261223100000123456', needpay: 1 }))
    await app.settle()
    expect(app.record.loading).toBeNull()
    // The confirmation is gone from the stack, so going back from the cashier leads to the cart
    // and not to an order already created.
    expect(app.routes()).toEqual(['/pages/cart/cart', '/pages/pay/pay'])
    expect(app.top().url).toBe('/pages/pay/pay?type=order&out_trade_no=20261223100000123456')
  })

  // The flag may come as a boolean, a number or a string. The row with '0' is the one plain
  // truthiness would get wrong, since a non-empty string is truthy in JavaScript.
  it.each([
    [false, '/pages/pay/result'],
    [0, '/pages/pay/result'],
    ['0', '/pages/pay/result'],
    ['', '/pages/pay/result'],
    [true, '/pages/pay/pay'],
    ['1', '/pages/pay/pay'],
  ])('needpay %j goes to %s, replacing the confirmation', async (needpay, route) => {
    expect(needsPaying(needpay)).toBe(route === '/pages/pay/pay')
    const { app, page } = await openCreate()
    app.shop.on('CreateOrder', ok({ out_trade_no: 'T9', needpay }))
    await page.submitOrder()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/cart/cart', route])
    expect(app.top().query).toEqual({ type: 'order', out_trade_no: 'T9' })
  })

  it('a double tap creates the order once', async () => {
    const { app, page } = await openCreate()
    app.shop.on('CreateOrder', ok({ out_trade_no: 'T9', needpay: 1 }))
    // Both calls start before either finishes, so the guard must be set before the first wait
    // inside `submitOrder`.
    await Promise.all([page.submitOrder(), page.submitOrder()])
    await app.settle()
    expect(app.shop.sent('CreateOrder')).toHaveLength(1)
  })

  it('a refusal keeps the screen, and it can be sent again', async () => {
    const { app, page } = await openCreate()
    app.shop.once('CreateOrder', refuse(1, '订单金额已变化，请重新确认订单')).on('CreateOrder', ok({ out_trade_no: 'T9', needpay: 1 }))
    await page.submitOrder()
    expect(app.toasts()).toEqual(['订单金额已变化，请重新确认订单'])
    expect(app.record.loading).toBeNull()
    expect(app.routes().at(-1)).toBe('/pages/order/create')
    // The refusal has to release that same guard, or this second attempt would send nothing.
    await page.submitOrder()
    await app.settle()
    expect(app.shop.sent('CreateOrder')).toHaveLength(2)
    expect(app.routes().at(-1)).toBe('/pages/pay/pay')
  })

  it('a submission that met the sign-in screen may go again after signing in', async () => {
    const { app, page } = await openCreate()
    app.shop.once('CreateOrder', refuse(403, '请先登录'))
    // A refused token completes neither way.
    void page.submitOrder()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Returning shows the confirmation again, and that must free the button, because the refused
    // request never reports an end that could do it.
    await app.router.navigateBack()
    await app.settle()
    app.shop.on('CreateOrder', ok({ out_trade_no: 'T9', needpay: 0 }))
    await page.submitOrder()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/pay/result')
  })

  it('an answer without a payment number sends the user to the unpaid orders, never a second order', async () => {
    const { app, page } = await openCreate()
    // The order exists, but there is no number to pay it by. The second tap must not create
    // another, so unlike a refusal this answer keeps the guard closed and leads to the list of
    // orders.
    app.shop.on('CreateOrder', ok({ needpay: 1 }))
    await page.submitOrder()
    await page.submitOrder()
    await app.settle()
    expect(app.shop.sent('CreateOrder')).toHaveLength(1)
    expect(app.top().url).toBe('/pages/order/list?status=0')
  })

  it('a tap while the address chosen in the list is still on its way waits for it and sends that one', async () => {
    const { app, page } = await openCreate()
    await page.toAddress()
    app.storage.set('addressId', 7)
    // Held only now, after the address from opening has loaded. The page therefore has a usable
    // but outdated address at the moment of the tap.
    app.shop.hold('GetAddress')
    app.shop.on('CreateOrder', ok({ out_trade_no: 'T9', needpay: 1 }))
    await app.router.navigateBack()
    const submitted = page.submitOrder()
    // A second tap during the wait must not queue a second order; the check on `CreateOrder` below
    // expects a single entry.
    void page.submitOrder()
    await app.settle()
    expect(app.shop.sent('CreateOrder')).toEqual([])
    // The mask is already up although no order has been sent, so the user sees that the tap was
    // taken.
    expect(app.record.loading).toEqual({ title: '正在提交', mask: true })
    await (await app.shop.nextHeld()).release(ok({ ...home, id: 7, name: '周', mobile: '13912345678' }))
    await submitted
    await app.settle()
    expect(app.shop.sent('CreateOrder').map((r) => [r.fields.name, r.fields.mobile])).toEqual([['周', '13912345678']])
    expect(app.routes().at(-1)).toBe('/pages/pay/pay')
  })

  it('a tap while the chosen address loads sends nothing when that load fails', async () => {
    const { app, page } = await openCreate()
    await page.toAddress()
    app.storage.set('addressId', 7)
    app.shop.hold('GetAddress')
    app.shop.on('CreateOrder', ok({ out_trade_no: 'T9', needpay: 1 }))
    await app.router.navigateBack()
    const submitted = page.submitOrder()
    await (await app.shop.nextHeld()).release(refuse(1, '服务繁忙'))
    // The waiting tap ends without sending, since the earlier address is not the one the user
    // chose. The mask comes down, and the shop's message is the only toast.
    await submitted
    expect(app.shop.sent('CreateOrder')).toEqual([])
    expect(app.record.loading).toBeNull()
    expect(app.toasts()).toEqual(['服务繁忙'])
    // A fresh tap after the failure does go through, so a failed address load does not lock the
    // page.
    await page.submitOrder()
    await app.settle()
    expect(app.shop.sent('CreateOrder').map((r) => r.fields.name)).toEqual(['林小满'])
  })

  it('an order created while another screen is on top leads on when the confirmation shows again, and is never sent twice', async () => {
    const { app, page } = await openCreate()
    app.shop.hold('CreateOrder')
    const submitted = page.submitOrder()
    const held = await app.shop.nextHeld()
    // Another request met a refused token meanwhile: the sign-in screen is on top.
    await app.open('/pages/login/app')
    // The answer arrives while the confirmation is covered. Moving on now would replace the
    // sign-in screen, so the page stays put until it is shown again.
    await held.release(ok({ out_trade_no: 'T9', needpay: 1 }))
    await submitted
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.router.navigateBack()
    await app.settle()
    // The order has already led on to the cashier by this point; a late call on the old page
    // object must still send nothing.
    await page.submitOrder()
    await app.settle()
    expect(app.shop.sent('CreateOrder')).toHaveLength(1)
    expect(app.routes()).toEqual(['/pages/cart/cart', '/pages/pay/pay'])
    expect(app.top().url).toBe('/pages/pay/pay?type=order&out_trade_no=T9')
  })
})
