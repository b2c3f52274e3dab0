/*
 * Runs the cart page in a test app with a scripted shop and checks its list, ticks, total,
 * requests and route stack. openCart loads a list first, and the cases then call the page's own
 * methods as taps would. Ticks and the total are rebuilt by each load that lands, so several cases
 * untick a line or hold an answer to tell a fresh load from what was shown before. Quantities
 * change on the page first and are sent without waiting for the shop.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { CartLine } from '@/utils/records'
import factory, { checkGray, checkRed } from './cart'

type Cart = ReturnType<typeof factory>

const stubs = ['/pages/index/index', '/pages/zuopin/index', '/pages/order/create', '/pages/login/app']

/**
 * Has no isChecked, since the page sets it: a load clears the select-all mark and then calls
 * checkAll, which flips the mark on and ticks the lines.
 */
const line = (zuopin_id: number, price: string, num = 1): CartLine => ({
  zuopin_id,
  thumb: `/t/${zuopin_id}.png`,
  title: `照片书${zuopin_id}`,
  page: 24,
  width: 210,
  height: 285,
  price,
  num,
})

/**
 * Typed unknown so that cases can pass null, a single record or a list of junk as the shop's data.
 */
async function openCart(lines: unknown = [line(11, '19.90', 3), line(12, '59.80'), line(13, '0.10')]) {
  const app = await createTestApp({ stubs, start: true })
  app.shop.on('GetCartList', ok(lines)).on('ChangeCartNum', ok())
  // The cart is opened as a tab, so it stands alone in the route stack, with no home screen
  // beneath it.
  const page = await app.open<typeof factory>('/pages/cart/cart', 'switchTab')
  await app.settle()
  return { app, page }
}

const ticks = (page: Cart) => page.state.cartList.map((l) => (l.isChecked ? 1 : 0))

describe('cart: loading', () => {
  it('every load ticks every line and sums them exactly', async () => {
    const { app, page } = await openCart()
    expect(app.shop.sent('GetCartList').map((r) => r.method)).toEqual(['POST'])
    expect(ticks(page)).toEqual([1, 1, 1])
    expect(page.state.isCheckAll).toBe(true)
    // 19.90 × 3 + 59.80 + 0.10
    expect(page.state.orderTotalPrice).toBe('119.6')
    expect(page.allTick()).toBe(checkRed)
  })

  // Sums run in whole cents, so 0.1 + 0.2 is 10 + 20 = 30 and reads '0.3', where adding the
  // decimals as floats would give 0.30000000000000004. The text is the shortest one: 5970 cents is
  // '59.7' and 6000 is '60'.
  it.each([
    ['19.90 × 3', [line(1, '19.90', 3)], '59.7'],
    ['0.1 + 0.2', [line(1, '0.1'), line(2, '0.2')], '0.3'],
    ['a round sum', [line(1, '30.00', 2)], '60'],
    ['a price that is not an amount counts nothing', [line(1, '面议'), line(2, '5.5')], '5.5'],
  ])('total: %s', async (_name, lines, total) => {
    const { page } = await openCart(lines)
    expect(page.state.orderTotalPrice).toBe(total)
  })

  it.each([
    ['an empty list', []],
    ['no data', null],
    ['a record instead of a list', { zuopin_id: 1 }],
    ['entries that are not records', [null, 3, 'x']],
  ])('%s shows the empty block and no settle bar', async (_name, data) => {
    const { page } = await openCart(data)
    expect(page.state.cartList).toEqual([])
    expect(page.isEmpty()).toBe(true)
  })

  it('coming back from the work editor loads again and ticks every line again', async () => {
    const { app, page } = await openCart()
    // Unticked first, so that three ticks at the end can only come from the load on return.
    page.checkItem(page.state.cartList[0])
    await page.toZuopin(page.state.cartList[1])
    expect(app.top().url).toBe('/pages/zuopin/index?zuopin_id=12')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetCartList')).toHaveLength(2)
    expect(ticks(page)).toEqual([1, 1, 1])
  })

  it('a refused load keeps what was shown', async () => {
    const { app, page } = await openCart()
    app.shop.on('GetCartList', refuse(1, '服务繁忙'))
    page.onShow()
    await app.settle()
    expect(page.state.cartList).toHaveLength(3)
    expect(app.toasts()).toEqual(['服务繁忙'])
  })

  it('of two overlapping loads only the newer fills the list', async () => {
    const { app, page } = await openCart()
    app.shop.hold('GetCartList', 2)
    page.onShow()
    page.onPullDownRefresh()
    const older = await app.shop.nextHeld()
    const newer = await app.shop.nextHeld()
    await newer.release(ok([line(21, '1.00')]))
    await older.release(ok([line(20, '2.00')]))
    expect(page.state.cartList.map((l) => l.zuopin_id)).toEqual([21])
  })

  it('pull-down shows "正在刷新" and ends 600 ms later even while the load is still out', async () => {
    const { app, page } = await openCart()
    app.shop.hold('GetCartList')
    page.onPullDownRefresh()
    expect(app.record.loading).toEqual({ title: '正在刷新' })
    await app.advance(599)
    expect(app.record.stopPullDown).toBe(0)
    await app.advance(1)
    expect(app.record.stopPullDown).toBe(1)
    expect(app.record.loading).toBeNull()
  })
})

describe('cart: ticks and select-all', () => {
  it.each<[string, ((p: Cart) => void)[], number[], boolean, string]>([
    ['unticking one line turns the mark off', [(p) => p.checkItem(p.state.cartList[1])], [1, 0, 1], false, '59.8'],
    ['select-all with some unticked ticks all', [(p) => p.checkItem(p.state.cartList[1]), (p) => p.checkAll()], [1, 1, 1], true, '119.6'],
    ['select-all with the mark on unticks all', [(p) => p.checkAll()], [0, 0, 0], false, '0'],
    [
      'ticking the lines one by one turns the mark on at the last',
      [(p) => p.checkAll(), (p) => p.checkItem(p.state.cartList[0]), (p) => p.checkItem(p.state.cartList[1]), (p) => p.checkItem(p.state.cartList[2])],
      [1, 1, 1],
      true,
      '119.6',
    ],
  ])('%s', async (_name, steps, expected, all, total) => {
    const { page } = await openCart()
    for (const step of steps) step(page)
    expect(ticks(page)).toEqual(expected)
    expect(page.state.isCheckAll).toBe(all)
    expect(page.state.orderTotalPrice).toBe(total)
    expect(page.allTick()).toBe(all ? checkRed : checkGray)
  })

  it('removing the only unticked line leaves the mark off until the next tick', async () => {
    const { page } = await openCart([line(1, '1.00'), line(2, '2.00')])
    page.checkItem(page.state.cartList[1])
    // Removal recomputes the total but not the mark. Only checkItem works the mark out from the
    // lines, so two taps on the remaining line, off and on again, bring it back.
    await page.changeGoodsNum(page.state.cartList[1], -1)
    expect(page.state.cartList.map((l) => l.zuopin_id)).toEqual([1])
    expect(page.state.isCheckAll).toBe(false)
    page.checkItem(page.state.cartList[0])
    page.checkItem(page.state.cartList[0])
    expect(page.state.isCheckAll).toBe(true)
  })
})

describe('cart: quantities', () => {
  it('"+" shows the new quantity at once, sends it without waiting and computes the total', async () => {
    const { app, page } = await openCart([line(11, '19.90', 1)])
    app.shop.hold('ChangeCartNum', 3)
    const first = page.state.cartList[0]
    // Not awaited, and the answers are held, so the three taps overlap. Each sends the absolute
    // quantity it reached (2, 3, 4), not a step of 1; the total is 4 × 1990 = 7960 cents.
    for (let i = 0; i < 3; i++) void page.changeGoodsNum(first, 1)
    expect(first.num).toBe(4)
    expect(page.state.orderTotalPrice).toBe('79.6')
    await app.settle()
    expect(app.shop.sent('ChangeCartNum').map((r) => [r.method, r.fields])).toEqual([
      ['GET', { zuopin_id: '11', num: '2' }],
      ['GET', { zuopin_id: '11', num: '3' }],
      ['GET', { zuopin_id: '11', num: '4' }],
    ])
  })

  it('"-" at 1 asks; cancel brings 1 back, sends nothing and keeps the total', async () => {
    const { app, page } = await openCart([line(11, '19.90', 1)])
    app.script.modal.push({ confirm: false, cancel: true })
    // The quantity drops to 0 while the dialog asks and is put back on cancel. The request is sent
    // only after a confirmation, so a cancelled one leaves the shop untouched.
    await page.changeGoodsNum(page.state.cartList[0], -1)
    expect(app.record.modals).toEqual([{ title: '提示', content: '确定从购物车删除吗？', confirmColor: '#007AFF' }])
    expect(page.state.cartList[0].num).toBe(1)
    expect(page.state.orderTotalPrice).toBe('19.9')
    expect(app.shop.sent('ChangeCartNum')).toEqual([])
  })

  it('"-" at 1 confirmed sends 0 and removes the line; the empty block comes', async () => {
    const { app, page } = await openCart([line(11, '19.90', 1)])
    // No dialog answer is queued here; the test app then confirms, as the removal checked below
    // shows.
    await page.changeGoodsNum(page.state.cartList[0], -1)
    expect(app.shop.sent('ChangeCartNum').map((r) => r.fields)).toEqual([{ zuopin_id: '11', num: '0' }])
    expect(page.isEmpty()).toBe(true)
    expect(page.state.orderTotalPrice).toBe('0')
  })

  it('while the dialog is open the line shows 0 and further taps do nothing', async () => {
    const { app, page } = await openCart([line(11, '19.90', 1)])
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => {}
    // Keeps the dialog open until the case calls answer, so that the state behind it can be
    // examined.
    app.platform.ui.showModal = (o) => (app.record.modals.push(o), new Promise((r) => (answer = r)))
    const first = page.state.cartList[0]
    const asking = page.changeGoodsNum(first, -1)
    // The quantity is lowered before the method's first await, so it is already 0 here. That 0 is
    // also the guard: changeGoodsNum returns at once for a line at 0 or below, which keeps the
    // next two taps from opening a second dialog.
    expect(first.num).toBe(0)
    await page.changeGoodsNum(first, -1)
    await page.changeGoodsNum(first, 1)
    expect(first.num).toBe(0)
    answer({ confirm: false, cancel: true })
    await asking
    expect(first.num).toBe(1)
    expect(app.record.modals).toHaveLength(1)
  })
})

describe('cart: checkout and links', () => {
  it('hands the ticked lines over in list order as compact JSON', async () => {
    const { app, page } = await openCart()
    page.checkItem(page.state.cartList[1])
    await page.toOrderCreate()
    expect(app.routes().at(-1)).toBe('/pages/order/create')
    expect(app.top().query).toEqual({ zuopin: '[{"id":11,"num":3},{"id":13,"num":1}]' })
    expect(app.shop.sent('ChangeCartNum')).toEqual([])
  })

  it('a second tap while the confirmation opens does nothing', async () => {
    const { app, page } = await openCart()
    // Both calls start before the first screen has opened. The second finds the page's leaving
    // flag set and returns, so one confirmation is opened.
    await Promise.all([page.toOrderCreate(), page.toOrderCreate()])
    expect(app.routes()).toEqual(['/pages/cart/cart', '/pages/order/create'])
  })

  it('nothing ticked: "请选择产品" with the success icon, and it stays', async () => {
    const { app, page } = await openCart()
    // Every line is ticked after the load, so one select-all unticks them all.
    page.checkAll()
    expect(page.state.orderTotalPrice).toBe('0')
    await page.toOrderCreate()
    expect(app.lastToast()).toMatchObject({ title: '请选择产品', icon: 'success' })
    expect(app.routes()).toEqual(['/pages/cart/cart'])
  })

  it('"去逛逛" switches to the home tab', async () => {
    const { app, page } = await openCart([])
    await page.toHome()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})
