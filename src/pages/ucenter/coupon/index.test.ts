/*
 * Checks the tabbed lists of the user's coupons and vouchers: loading on open, switching tabs,
 * empty and failed answers, and the buttons that leave the screen. The cases run once per row of
 * the screens table, which supplies the route, the request key and a builder for one list item.
 * The inner open starts the app with a token, scripts the answer and settles, so a case begins
 * with the first tab already loaded. From there it taps and compares requests, list state and
 * routes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type { ApiKey } from '@/utils/api'

// Both user-centre lists share one behaviour; each is driven through its own route.
const screens: [string, string, ApiKey, (n: number) => Record<string, unknown>][] = [
  ['coupons', '/pages/ucenter/coupon/index', 'GetMyCouponList', (n) => ({ id: n, title: `券${n}`, amount: '5.00', floor_amount: '50.00', expire_time: '2027-01-01' })],
  ['vouchers', '/pages/ucenter/voucher/index', 'GetMyVoucherList', (n) => ({ code: `LMV${n}`, expire_time: '2027-01-01' })],
]

/**
 * Describes just the parts of the page the cases use. The route is a variable covering two
 * screens, so the opened page is cast to this common shape.
 */
interface HeldPage {
  state: { currentTab: number; list: Record<string, unknown>[]; listStatus: string; empty: boolean; button: { text: string; active: boolean }; tabs: string[] }
  tabclick(e: { detail: { index: number } }): void
  use(): void
  toActivity(): void
}

describe.each(screens)('user centre: %s', (_name, route, key, item) => {
  // The answer stays in force for later tabs too, until a case overrides it with once or holds the
  // requests.
  async function open(answer: unknown = ok([item(1), item(2)])) {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods', '/pages/login/app', '/pages/activity/index'], start: true, storage: { token: 't1' } })
    app.shop.on(key, answer)
    const page = (await app.open(route)) as unknown as HeldPage
    await app.settle()
    return { app, page }
  }

  it('an empty list offers "去领券", which opens the coupon activity once for a double tap', async () => {
    const { app, page } = await open(ok([]))
    expect(page.state.empty).toBe(true)
    // No settling between the taps, so the second comes while the first screen change is still
    // under way. The stack must gain one entry, not two.
    page.toActivity()
    page.toActivity()
    await app.settle()
    expect(app.top().url).toBe('/pages/activity/index?id=1')
    expect(app.routes()).toEqual(['/pages/index/index', route, '/pages/activity/index'])
  })

  it('loads "可使用" (type 0, page 1) with "正在加载" when it opens, not when shown again', async () => {
    const { app, page } = await open()
    expect(app.shop.sent(key).map((r) => [r.method, r.fields])).toEqual([['POST', { type: '0', page: '1' }]])
    expect(app.record.loadingShown).toEqual([{ title: '正在加载' }])
    expect(app.record.loading).toBeNull()
    expect(page.state).toMatchObject({ tabs: ['可使用', '已使用', '已过期'], currentTab: 0, empty: false, button: { text: '去使用', active: true } })
    expect(page.state.list).toHaveLength(2)
    // Covering the list and coming back shows it a second time, yet the count of requests must
    // stay at one.
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent(key)).toHaveLength(1)
  })

  it('a tab whose token was refused is asked for again once sign-in goes back; a plain return asks nothing', async () => {
    const { app, page } = await open()
    app.shop.once(key, refuse(403, ''))
    page.tabclick({ detail: { index: 2 } })
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.router.navigateBack()
    await app.settle()
    // Type 0 is the load on opening, the first 2 was refused for its token, and the second 2 is
    // the repeat after sign-in goes back. The plain return further down must leave the total at
    // three.
    expect(app.shop.sent(key).map((r) => r.fields.type)).toEqual(['0', '2', '2'])
    expect(page.state).toMatchObject({ currentTab: 2, listStatus: 'ready', list: [item(1), item(2)] })
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent(key)).toHaveLength(3)
  })

  // The last column is the route stack after use(): on tab 0 the list is gone and home remains,
  // while on the other two tabs nothing moves.
  it.each([
    [0, '去使用', true, ['/pages/index/index']],
    [1, '已使用', false, ['/pages/index/index', route]],
    [2, '已过期', false, ['/pages/index/index', route]],
  ])('tab %i: each item’s button is "%s" (does something: %s)', async (index, text, active, routes) => {
    const { app, page } = await open()
    page.tabclick({ detail: { index } })
    // Read before settling: the old tab's items must vanish at the tap, not when the new answer
    // arrives.
    expect(page.state.list).toEqual([])
    await app.settle()
    expect(app.shop.last(key)!.fields).toEqual({ type: String(index), page: '1' })
    expect(page.state.button).toEqual({ text, active })
    page.use()
    await app.settle()
    expect(app.routes()).toEqual(routes)
  })

  it.each([
    ['the earlier answer last', [0, 1]],
    ['the earlier answer first', [1, 0]],
  ])('a quick tab switch: only the chosen tab’s answer fills the list (%s)', async (_name, order) => {
    const { app, page } = await open()
    app.shop.hold(key, 2)
    page.tabclick({ detail: { index: 1 } })
    page.tabclick({ detail: { index: 2 } })
    const used = await app.shop.nextHeld()
    const expired = await app.shop.nextHeld()
    // Held requests come out in the order sent, so used belongs to tab 1 and expired to tab 2.
    // Order [0, 1] therefore answers tab 2 first and lets the outdated tab 1 answer arrive last.
    // Their items differ, 7 and 8 against 9, so a list filled by the wrong one shows.
    const answers = [() => expired.release(ok([item(9)])), () => used.release(ok([item(7), item(8)]))]
    for (const i of order) await answers[i]()
    expect(page.state.currentTab).toBe(2)
    expect(page.state.list).toEqual([item(9)])
  })

  // The rows look the same to the user, but a null list counts as an answered, empty one, while a
  // refusal is marked failed and brings a toast.
  it.each([
    ['an empty list', ok([]), 'ready', []],
    ['a refusal', refuse(1, '请稍后再试'), 'failed', ['请稍后再试']],
    ['no list', ok(null), 'ready', []],
  ])('%s shows "暂无数据"', async (_name, answer, status, toasts) => {
    const { app, page } = await open(answer)
    expect(page.state).toMatchObject({ list: [], empty: true, listStatus: status })
    expect(app.toasts()).toEqual(toasts)
  })

  it('waiting for a tab is not an empty one; a lost connection leaves it empty and says so', async () => {
    const { app, page } = await open()
    app.shop.hold(key)
    page.tabclick({ detail: { index: 1 } })
    // The list has no items here either, so empty has to depend on the status as well, or "暂无数据"
    // would flash during loading.
    expect(page.state).toMatchObject({ empty: false, listStatus: 'loading' })
    await (await app.shop.nextHeld()).fail()
    expect(page.state).toMatchObject({ list: [], empty: true, listStatus: 'failed' })
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
  })

  // The count includes the load on opening: with the tap on tab 1 that makes 2. Tapping tab 1
  // again while it is pending adds none; tapping tab 2 makes 3.
  it.each([
    ['the tab on its way again: nothing is sent', 1, 2],
    ['another tab: it is asked for', 2, 3],
  ])('a tap on %s', async (_name, second, requests) => {
    const { app, page } = await open()
    app.shop.hold(key, 2)
    page.tabclick({ detail: { index: 1 } })
    page.tabclick({ detail: { index: second } })
    expect(app.shop.sent(key)).toHaveLength(requests)
    expect(page.state.currentTab).toBe(second)
  })

  it('a tab that has answered is asked for again when tapped', async () => {
    const { app, page } = await open()
    // Tab 0 is already the current one, but its request has finished, so the tap works as a
    // refresh.
    page.tabclick({ detail: { index: 0 } })
    await app.settle()
    expect(app.shop.sent(key)).toHaveLength(2)
    expect(page.state.list).toHaveLength(2)
  })
})
