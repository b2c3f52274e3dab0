/*
 * Opens the activity page in a test app whose shop answers are scripted, then checks the requests
 * sent, the page's state, the dialogs and toasts, and the route stack. The loading and claiming
 * groups start from openActivity, which sets the answers up before the page opens. Where the
 * moment between request and answer matters, the answer is held and released by the case, and
 * delays are stepped through with advance. The last group calls the page's two pure helpers
 * directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import { isHeld, storePicture } from './index'
import type factory from './index'
import type { ActivityRecord } from '@/utils/records'

/**
 * Both start unclaimed. A case that needs a held coupon spreads a copy with is_has set to true, so
 * this shared array stays as it is for the other cases.
 */
const coupons = [
  { id: 11, title: '新人无门槛券', amount: '5.00', floor_amount: '0.00', is_has: false },
  { id: 12, title: '满100减15', amount: '15.00', floor_amount: '100.00', is_has: false },
]
const activity = (list = coupons): ActivityRecord => ({ id: 1, title: '新人专享礼包', content: { banner: '/a/1.png', coupons: list } })
/**
 * The screens the cases move to from the activity page. The home tab also lies beneath it, which
 * is why the route lists below start with '/pages/index/index'.
 */
const stubs = ['/pages/index/index', '/pages/goods/goods', '/pages/login/app']

async function openActivity(o: { record?: ActivityRecord; hold?: boolean; storage?: Record<string, unknown> } = {}) {
  // A token is stored by default. The guest case below keeps it too: there the shop's 403 refusal,
  // not an absent token, makes the user a guest.
  const app = await createTestApp({ stubs, start: true, storage: { token: 't1', ...o.storage } })
  app.shop.on('ActivityViews', ok()).on('GetActivityInfo', ok(o.record ?? activity()))
  // Has to come before the page opens, because opening it already sends this request. The page
  // then stays without a record until the case releases the answer.
  if (o.hold) app.shop.hold('GetActivityInfo')
  const page = await app.open<typeof factory>('/pages/activity/index?id=1')
  await app.settle()
  return { app, page }
}

describe('activity page: loading', () => {
  it('counts the view once and loads the activity with "加载中"; nothing shows before it arrives', async () => {
    const { app, page } = await openActivity({ hold: true })
    expect(app.shop.sent('ActivityViews').map((r) => [r.method, r.fields])).toEqual([['POST', { id: '1' }]])
    expect(app.record.loadingShown).toEqual([{ title: '加载中' }])
    expect(page.state.loaded).toBe(false)
    await (await app.shop.nextHeld()).release(ok(activity()))
    expect(app.shop.last('GetActivityInfo')).toMatchObject({ method: 'POST', fields: { id: '1' } })
    // The record has a title, but landing it sets only activity and loaded, so navigationBarTitle
    // keeps its initial empty text.
    expect(page.state).toMatchObject({ loaded: true, banner: '/a/1.png', navigationBarTitle: '' })
    expect(page.state.coupons.map((c) => c.title)).toEqual(['新人无门槛券', '满100减15'])
    expect(app.record.loading).toBeNull()
  })

  // Three shapes of content have to end in the same empty list: coupons is [], is left out, or
  // holds entries that are not objects. The page passes what it gets through records(), so the
  // ticket list needs no checks of its own.
  it.each([
    ['no coupons', activity([])],
    ['no coupon list', { id: 2, content: { banner: '/a/2.png' } }],
    ['coupons that are not records', activity([null, 3] as never)],
  ])('an activity with %s shows its banner alone', async (_name, record) => {
    const { page } = await openActivity({ record })
    expect(page.state.loaded).toBe(true)
    expect(page.state.coupons).toEqual([])
  })

  it('showing the page again reloads it without counting a view; opening it again counts one', async () => {
    const { app } = await openActivity()
    await app.open('/pages/goods/goods?id=1')
    // Coming back runs onShow but not onLoad. The record is loaded in the first and the view
    // counted in the second, hence two loads against one view; the later open makes a new page,
    // whose onLoad counts again.
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetActivityInfo')).toHaveLength(2)
    expect(app.shop.sent('ActivityViews')).toHaveLength(1)
    await app.open('/pages/activity/index?id=1')
    await app.settle()
    expect(app.shop.sent('ActivityViews')).toHaveLength(2)
  })

  // The third row is an accepted answer whose data is null. It is handled like a failed load and
  // gets the same toast as a lost connection, since the page has nothing to show either way.
  it.each([
    ['a refusal', (h: any) => h.release(refuse(1, '活动不存在')), ['活动不存在']],
    ['a lost connection', (h: any) => h.fail(), ['网络不给力，请稍后重试']],
    ['an answer without a record', (h: any) => h.release(ok(null)), ['网络不给力，请稍后重试']],
  ])('%s: goes back one screen 1500 ms later', async (_name, answer, toasts) => {
    const { app } = await openActivity({ hold: true })
    await answer(await app.shop.nextHeld())
    expect(app.toasts()).toEqual(toasts)
    // One millisecond short of the delay the page must still be there, and the next millisecond
    // takes it away, which pins the wait to exactly 1500 ms.
    await app.advance(1499)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/activity/index'])
    await app.advance(1)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('a failed reload of a page on show keeps it', async () => {
    const { app, page } = await openActivity()
    app.shop.on('GetActivityInfo', refuse(1, '服务器忙'))
    app.router.pullDown(app.top())
    // Waits out the whole delay after which a page that never loaded would have gone back. This
    // one stays because its shown() answers true once a record has landed.
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/activity/index'])
    expect(page.state.coupons).toHaveLength(2)
  })

  it('pull-down shows "正在刷新", reloads, and ends after 600 ms whether or not the answer came', async () => {
    const { app } = await openActivity()
    app.shop.hold('GetActivityInfo')
    app.router.pullDown(app.top())
    expect(app.record.loading).toEqual({ title: '正在刷新' })
    // The count is compared with its value at this point, so the check holds whatever number of
    // stops came before.
    const stopped = app.record.stopPullDown
    await app.advance(599)
    expect(app.record.stopPullDown).toBe(stopped)
    await app.advance(1)
    expect([app.record.stopPullDown, app.record.loading]).toEqual([stopped + 1, null])
    // Released only after the refresh has ended, which shows that the 600 ms do not depend on the
    // answer.
    await (await app.shop.nextHeld()).release(ok(activity()))
  })
})

describe('activity page: claiming', () => {
  it('"立即领取" claims, reloads the tickets and shows the message; "去使用" goes to the home tab', async () => {
    const { app, page } = await openActivity()
    // The page hands over only the coupon's id when claiming, so the ticket's new state can come
    // from nowhere but this second activity answer, in which coupon 11 is held.
    app.shop.on('CouponBind', ok(null, '领取成功')).on('GetActivityInfo', ok(activity([{ ...coupons[0], is_has: true }, coupons[1]])))
    app.script.modal.push({ confirm: true, cancel: false })
    page.claim(page.state.coupons[0])
    // Checked before settle, while the claim is still unanswered: the loading sign has to come
    // with the tap itself.
    expect(app.record.loading).toEqual({ title: '加载中' })
    await app.settle()
    expect(app.shop.last('CouponBind')).toMatchObject({ method: 'POST', fields: { id: '11' } })
    expect(app.record.modals).toEqual([{ title: '系统提示', content: '领取成功', cancelText: '关闭', confirmText: '去使用' }])
    expect(app.shop.sent('GetActivityInfo')).toHaveLength(2)
    expect(page.state.coupons.map(isHeld)).toEqual([true, false])
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('"关闭" leaves the user on the activity page', async () => {
    const { app, page } = await openActivity()
    app.shop.on('CouponBind', ok(null, '领取成功'))
    app.script.modal.push({ confirm: false, cancel: true })
    page.claim(page.state.coupons[1])
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/activity/index'])
  })

  it('a refused claim shows the server’s message and keeps the tickets as they were', async () => {
    const { app, page } = await openActivity()
    app.shop.on('CouponBind', refuse(1, '您已领取过该优惠券'))
    page.claim(page.state.coupons[0])
    await app.settle()
    expect(app.toasts()).toEqual(['您已领取过该优惠券'])
    expect(app.record.modals).toEqual([])
    // The one load is the opening's. A refused claim changes nothing on the server, so neither the
    // reload nor the dialog follows.
    expect(app.shop.sent('GetActivityInfo')).toHaveLength(1)
    expect(app.record.loading).toBeNull()
  })

  it('a guest’s claim opens the sign-in screen; back on the page, reloaded, a tap claims', async () => {
    const { app, page } = await openActivity()
    // Refuses the first claim alone; the answer for later ones is set after the return from the
    // sign-in screen.
    app.shop.once('CouponBind', refuse(403, '请先登录'))
    page.claim(page.state.coupons[0])
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetActivityInfo')).toHaveLength(2)
    app.shop.on('CouponBind', ok(null, '领取成功'))
    app.script.modal.push({ confirm: false, cancel: true })
    page.claim(page.state.coupons[0])
    await app.settle()
    // Two taps, two requests: signing in and coming back reloads the activity but does not resend
    // the refused claim.
    expect(app.shop.sent('CouponBind')).toHaveLength(2)
    expect(app.record.modals.map((m) => m.content)).toEqual(['领取成功'])
  })

  it('a second tap while the claim is on its way sends nothing', async () => {
    const { app, page } = await openActivity()
    app.shop.hold('CouponBind')
    page.claim(page.state.coupons[0])
    page.claim(page.state.coupons[0])
    page.claim(page.state.coupons[1])
    // The lock covers the page, not one coupon: the third tap is for coupon 12 and is dropped as
    // well. Once the refusal has arrived the lock is free, and the same tap goes through below.
    expect(app.shop.sent('CouponBind')).toHaveLength(1)
    await (await app.shop.nextHeld()).release(refuse(1, '稍后再试'))
    app.shop.on('CouponBind', refuse(1, '稍后再试'))
    page.claim(page.state.coupons[1])
    await app.settle()
    expect(app.shop.sent('CouponBind')).toHaveLength(2)
  })

  it.each([
    ['gone back', async (app: Awaited<ReturnType<typeof openActivity>>['app']) => void (await app.router.navigateBack())],
    ['opened another screen', async (app: Awaited<ReturnType<typeof openActivity>>['app']) => void (await app.open('/pages/goods/goods?id=1'))],
  ])('a claim answered after the user has %s shows no dialog over the screen they are on', async (_name, leave) => {
    const { app, page } = await openActivity()
    app.shop.hold('CouponBind')
    page.claim(page.state.coupons[0])
    await leave(app)
    // Taken after the user has left, so the last check compares the screen they chose with the one
    // they are on once the late answer is in.
    const routes = app.routes()
    await (await app.shop.nextHeld()).release(ok(null, '领取成功'))
    await app.settle()
    expect(app.record.modals).toEqual([])
    expect(app.shop.sent('GetActivityInfo')).toHaveLength(1)
    expect(app.routes()).toEqual(routes)
  })

  it('a claim given up behind another screen does not free the taps of the next one when it answers', async () => {
    const { app, page } = await openActivity()
    app.shop.hold('CouponBind', 2)
    page.claim(page.state.coupons[0])
    const first = await app.shop.nextHeld()
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    page.claim(page.state.coupons[1])
    const second = await app.shop.nextHeld()
    await first.release(refuse(1, '稍后再试'))
    // Coupon 12's claim is still out here. If the late answer to the first claim cleared the lock,
    // this tap would send a third request and the list would read 11, 12, 12.
    page.claim(page.state.coupons[1])
    expect(app.shop.sent('CouponBind').map((r) => r.fields.id)).toEqual(['11', '12'])
    await second.release(refuse(1, '稍后再试'))
  })

  it('"去使用" on a held coupon switches to the home tab', async () => {
    const { app, page } = await openActivity({ record: activity([{ ...coupons[0], is_has: true }]) })
    page.useCoupon()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})

describe('activity page: pieces', () => {
  // The text 'true' needs its own comparison in isHeld, as Number('true') is NaN; the text '1'
  // passes through Number. null becomes 0 and so counts as not held.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    [null, false],
  ])('is_has %j counts as held: %s', (is_has, held) => {
    expect(isHeld({ is_has } as never)).toBe(held)
  })

  // One base ends in a slash and the other does not; both must be joined to the path with exactly
  // one.
  it.each([
    ['/cos/lumora-1250000000/', 'activity/1/rank_01.png', '/cos/lumora-1250000000/activity/1/rank_01.png'],
    ['https://lumora-1250000000.cos.ap-shanghai.myqcloud.com', 'activity/1/coupon_bg.png', 'https://lumora-1250000000.cos.ap-shanghai.myqcloud.com/activity/1/coupon_bg.png'],
  ])('the store picture at %s for %s', (base, path, url) => {
    expect(storePicture(path, base)).toBe(url)
  })
})
