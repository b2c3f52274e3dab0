/*
 * Checks the user centre page at the level of its returned methods, with the shop's answers
 * scripted per request name. A shared opener stores a session, scripts the record and the counts,
 * switches to the tab and waits for both requests to finish, so a case starts from a loaded page.
 * Cases then tap, show or refresh again and compare state, badges, routes, toasts and storage.
 * Where timing matters, an answer is held and released by hand to fix the order in which replies
 * land.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import { config } from '@/config'
import type factory from './index'

const UCENTER = '/pages/ucenter/index/index'
/**
 * Targets that the page's links lead to. The cases look only at the route or URL reached, not at
 * what these screens contain.
 */
const stubs = [
  '/pages/index/index',
  '/pages/login/app',
  '/pages/order/list',
  '/pages/ucenter/coupon/index',
  '/pages/ucenter/voucher/index',
  '/pages/ucenter/address/index',
  '/pages/help/index',
  '/pages/ucenter/feedback/index',
  '/pages/ucenter/setting/info',
  '/pages/ucenter/about/index',
  '/pages/commission/index',
  '/pages/commission/apply',
  '/pages/commission/poster/index',
]
/**
 * extra is spread last, so a case can replace any default. The default is_commission of 0 gives
 * the "apply" row.
 */
const user = (extra: Record<string, unknown> = {}) => ({ id: 1, head_img: '/u/1.png', nickname: 'Lumora用户', phone: '13800138000', is_commission: 0, ...extra })
/**
 * Each status has a different number, so a badge that read the wrong key would show a wrong digit.
 * status3 is counted by the shop but has no shortcut.
 */
const counts = (over: Record<string, number> = {}) => ok({ status0: 1, status1: 2, status2: 3, status3: 4, status4: 5, ...over })

async function openUcenter(options: { record?: unknown; counts?: unknown; storage?: Record<string, unknown> } = {}) {
  const app = await createTestApp({ stubs, start: true, storage: options.storage ?? { token: 't1', userInfo: user() } })
  // Only undefined falls back to the default user. An explicit null must get through, because null
  // is the shop's answer for a guest; a plain ?? would turn it into a signed-in user.
  app.shop.on('GetUcenterIndex', ok(options.record === undefined ? user() : options.record))
  app.shop.on('GetOrderStatusCount', options.counts ?? counts())
  // Opening the tab already triggers the first refresh, so both answers have to be scripted before
  // this line. The settle after it covers two requests in a row, since the counts are asked only
  // once the record has arrived.
  const page = await app.open<typeof factory>(UCENTER, 'switchTab')
  await app.settle()
  return { app, page }
}

describe('user centre: who is shown', () => {
  it('the server decides: a stored user but a null answer shows the guest head', async () => {
    const { app, page } = await openUcenter({ record: null })
    expect([page.signedIn(), page.avatar(), page.agentEntry()]).toEqual([false, '/static/images/icon/default_avatar_big.png', null])
    // The shortcuts keep their counts for guests too.
    expect(app.shop.sent('GetOrderStatusCount')).toHaveLength(1)
    expect(page.badge('status0')).toBe('1')
  })

  it('a signed-in user: avatar, nickname, phone line; the head opens the profile, once for a double tap', async () => {
    const { app, page } = await openUcenter()
    expect([page.signedIn(), page.avatar(), page.state.userInfo?.nickname, page.phoneLine()]).toEqual([true, '/u/1.png', 'Lumora用户', '手机号：13800138000'])
    expect(app.shop.sent('GetUcenterIndex').map((r) => [r.method, r.fields])).toEqual([['POST', {}]])
    // The first tap sets the navigating flag before it awaits anything, so the second returns at
    // once and one profile screen is opened.
    page.tapHead()
    page.tapHead()
    await app.settle()
    expect(app.routes()).toEqual([UCENTER, '/pages/ucenter/setting/info'])
  })

  it('a user without a phone has no phone line', async () => {
    const { page } = await openUcenter({ record: user({ phone: '' }) })
    expect(page.phoneLine()).toBe('')
  })

  it('the head of a guest opens the app sign-in', async () => {
    const { app, page } = await openUcenter({ record: null, storage: {} })
    page.tapHead()
    await app.settle()
    expect(app.routes()).toEqual([UCENTER, '/pages/login/app'])
  })

  // The flag arrives in several forms. The string '0' is the telling row: it is truthy in
  // JavaScript, so a plain truth test would offer the agent centre to a user who is not an agent.
  it.each([
    [true, '代理商中心', '/pages/commission/index'],
    [1, '代理商中心', '/pages/commission/index'],
    [false, '申请成为代理商', '/pages/commission/apply'],
    [0, '申请成为代理商', '/pages/commission/apply'],
    ['0', '申请成为代理商', '/pages/commission/apply'],
  ])('is_commission %j: the agent row %j opens %s', async (value, label, url) => {
    const { app, page } = await openUcenter({ record: user({ is_commission: value }) })
    expect(page.agentEntry()).toEqual({ label, url })
    await page.open(page.agentEntry()!.url)
    expect(app.top().url).toBe(url)
  })

  it('the footer is the build setting', async () => {
    const { page } = await openUcenter()
    expect(page.state.footer).toBe(config.footerLine)
  })
})

describe('user centre: counts and shortcuts', () => {
  it('badges: 0 shows none, 12 shows "12"; "全部订单" has none', async () => {
    // Only status0 and status2 are replaced, so 2 and 5 below are the defaults for status1 and
    // status4. "全部订单" has a null badge key, which gives an empty string.
    const { page } = await openUcenter({ counts: counts({ status0: 0, status2: 12 }) })
    expect(page.shortcuts.map((s) => [s.label, page.badge(s.badge)])).toEqual([
      ['待付款', ''],
      ['待发货', '2'],
      ['待收货', '12'],
      ['售后', '5'],
      ['全部订单', ''],
    ])
  })

  it.each([
    ['待付款', '/pages/order/list?status=0'],
    ['待发货', '/pages/order/list?status=1'],
    ['待收货', '/pages/order/list?status=2'],
    ['售后', '/pages/order/list?status=4'],
    ['全部订单', '/pages/order/list?status=all'],
  ])('"%s" opens %s', async (label, url) => {
    const { app, page } = await openUcenter()
    await page.openOrders(page.shortcuts.find((s) => s.label === label)!.status)
    expect(app.top().url).toBe(url)
  })

  it.each([
    ['我的优惠券', '/pages/ucenter/coupon/index'],
    ['我的商品抵用券', '/pages/ucenter/voucher/index'],
    ['我的收货地址', '/pages/ucenter/address/index?type=0'],
    ['联系客服', '/pages/help/index'],
    ['意见反馈', '/pages/ucenter/feedback/index'],
    ['关于我们', '/pages/ucenter/about/index'],
  ])('"%s" opens %s', async (label, url) => {
    const { app, page } = await openUcenter()
    await page.open(page.entries.find((e) => e.label === label)!.url)
    expect(app.top().url).toBe(url)
  })

  it('"邀请下单" opens the poster; a double tap opens it once', async () => {
    const { app, page } = await openUcenter()
    // Both calls start without an await. Awaiting the first would let it reset the navigating
    // flag, and the second would then rightly open the poster again.
    void page.invite()
    void page.invite()
    await app.settle()
    expect(app.routes()).toEqual([UCENTER, '/pages/commission/poster/index'])
  })

  it('each showing asks again: the record first, then the counts', async () => {
    const { app, page } = await openUcenter()
    // Held only after the opening refresh is done, so the request caught here is the one sent when
    // the page shows again.
    app.shop.hold('GetUcenterIndex')
    await app.open('/pages/help/index')
    await app.router.navigateBack()
    const held = await app.shop.nextHeld()
    // The single count request is the one from opening. The new one must wait, because it is sent
    // from the record's success handler.
    expect(app.shop.sent('GetOrderStatusCount')).toHaveLength(1)
    app.shop.on('GetOrderStatusCount', counts({ status0: 7 }))
    await held.release(ok(user({ nickname: '新名字' })))
    await app.settle()
    expect([page.state.userInfo?.nickname, page.state.status0, app.shop.sent('GetOrderStatusCount').length]).toEqual(['新名字', 7, 2])
  })

  // The page itself adds nothing on a failed record request: the toast or the sign-in screen comes
  // from the request helper. The one count request expected below dates from opening.
  it.each([
    ['refused', refuse(1, '系统维护中'), ['系统维护中'], [UCENTER]],
    ['refused for the token', refuse(403, '请先登录'), [], [UCENTER, '/pages/login/app']],
  ])('a record request %s keeps the view and asks no counts', async (_name, answer, toasts, routes) => {
    const { app, page } = await openUcenter()
    app.shop.on('GetUcenterIndex', answer)
    page.onShow()
    await app.settle()
    expect([page.signedIn(), app.shop.sent('GetOrderStatusCount').length, app.toasts(), app.routes()]).toEqual([true, 1, toasts, routes])
  })

  it('a failed count request leaves the badges', async () => {
    const { app, page } = await openUcenter()
    app.shop.on('GetOrderStatusCount', refuse(1, '稍后再试'))
    page.onShow()
    await app.settle()
    // The 3 was loaded at opening; the failure handler writes no state.
    expect(page.badge('status2')).toBe('3')
  })

  it('two refreshes answered out of order: the newer one decides', async () => {
    const { app, page } = await openUcenter()
    app.shop.hold('GetUcenterIndex', 2)
    page.refresh()
    page.refresh()
    // Held requests are handed out in the order they were sent. Opening used generation 1, so
    // these two carry 2 and 3; when the older reply lands last, 2 no longer equals 3 and it is
    // dropped.
    const older = await app.shop.nextHeld()
    const newer = await app.shop.nextHeld()
    await newer.release(ok(user({ nickname: '新' })))
    await older.release(ok(user({ nickname: '旧' })))
    expect(page.state.userInfo?.nickname).toBe('新')
  })
})

describe('user centre: signing out', () => {
  it('"退出登录": guest head, "已退出", badges kept, the token left in the store', async () => {
    const { app, page } = await openUcenter()
    app.shop.on('Logout', ok(null))
    page.logout()
    // Stopped by loggingOut, hence one Logout request below.
    page.logout()
    await app.settle()
    expect(app.shop.sent('Logout').map((r) => [r.method, r.fields, r.headers['X-Token']])).toEqual([['POST', {}, 't1']])
    // Signing out overwrites userInfo with an empty string rather than removing the key, and does
    // not touch token.
    expect([page.signedIn(), page.agentEntry(), app.storage.get('userInfo'), app.storage.get('token')]).toEqual([false, null, '', 't1'])
    expect(app.lastToast()).toEqual({ title: '已退出', icon: 'success', duration: 1500 })
    expect(page.shortcuts.map((s) => page.badge(s.badge))).toEqual(['1', '2', '3', '5', ''])
  })

  it('a refresh still on its way when the sign-out lands does not bring the user back', async () => {
    const { app, page } = await openUcenter()
    app.shop.hold('GetUcenterIndex')
    app.shop.on('Logout', ok(null))
    page.refresh()
    const held = await app.shop.nextHeld()
    // A successful sign-out raises the generation. The held refresh carries the earlier number, so
    // its user record is ignored when it arrives afterwards.
    page.logout()
    await app.settle()
    await held.release(ok(user()))
    expect(page.signedIn()).toBe(false)
  })

  // A refusal has already been shown by the request helper, so the page stays quiet; a lost
  // connection has not, so the page shows its own toast. Either way exactly one message appears.
  it.each([
    ['refused', (h: any) => h.release(refuse(1, '退出失败')), ['退出失败']],
    ['without a connection', (h: any) => h.fail(), ['退出失败，请检查网络后重试']],
  ])('a sign-out %s: one message, still signed in, the user record kept', async (_name, answer, toasts) => {
    const { app, page } = await openUcenter()
    app.shop.hold('Logout')
    page.logout()
    await answer(await app.shop.nextHeld())
    expect([app.toasts(), page.signedIn(), app.storage.get('userInfo')]).toEqual([toasts, true, user()])
  })

  it('after signing out, the next showing asks the server again and follows its answer', async () => {
    const { app, page } = await openUcenter()
    app.shop.on('Logout', ok(null))
    page.logout()
    await app.settle()
    app.shop.on('GetUcenterIndex', ok(user({ nickname: '又回来了' })))
    // This refresh takes a generation newer than the sign-out's, so its answer is accepted:
    // opening 1, sign-out 2, this showing 3.
    page.onShow()
    await app.settle()
    expect([page.signedIn(), page.state.userInfo?.nickname]).toEqual([true, '又回来了'])
  })
})
