/*
 * Checks what start-up measures, how layout units turn into points, what the route registry holds,
 * and how the shell ties the router to the window. The plain cases call `startUp` on a memory
 * platform and read `globalData`, the storage or the recorded root styles. The screen cases build
 * an app with `createTestApp`, open screens through it, and compare the top screen's chrome with
 * what `app.record` kept. `globalData` is module state shared by the cases, so start-up has to run
 * before the heights are read.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createMemoryPlatform } from '@/platform/memory'
import { globalData } from './globals'
import { rpx } from './layout'
import { routes, tabBar, findRoute } from './routes'
import { startUp } from './startup'
import { screenTable } from './screenTable'
import { createTestApp } from '../../test/app'

describe('start-up', () => {
  // The bar is the status bar plus 44 points, or plus 66 once the screen is wider than 960. So 960
  // still gives 20 + 44 = 64, while 961 gives 20 + 66 = 86; the two rows pin the limit on both
  // sides.
  it.each([
    [375, 20, 64],
    [960, 20, 64],
    [961, 20, 86],
    [1200, 0, 66],
  ])('a screen %i points wide with a %i-point status bar gets a %i-point navigation bar', (screenWidth, statusBarHeight, navBarHeight) => {
    const mem = createMemoryPlatform({ system: { screenWidth, statusBarHeight } })
    startUp(mem.platform)
    // `startUp` writes only the two heights into `globalData`, so the version must come through
    // unchanged.
    expect(globalData).toMatchObject({ statusBarHeight, navBarHeight, version: '2.2.1' })
    expect(mem.platform.storage.get('systemInfo')).toMatchObject({ screenWidth, statusBarHeight })
  })

  it('measures before the first screen is created, so screens read the heights', async () => {
    // 33 + 44 = 77, which also relies on the memory platform's default width being at most 960.
    const app = await createTestApp({ system: { statusBarHeight: 33 } })
    const page = await app.open('/pages/login/app_username', 'reLaunch')
    expect(page.state).toMatchObject({ navigationBarHeight: '77px' })
    expect(app.record.rootStyles['--nav-bar-height']).toBe('77px')
  })
})

describe('layout unit', () => {
  // Up to the full 750 units a length scales with the screen: 375 units at 414 points are 207. At
  // 1200 points a unit is fixed at half a point, so 749 units give 374.5, but exactly 750 means
  // the whole width and gives 1200, not 375.
  it.each([
    [375, 100, 50],
    [375, 750, 375],
    [414, 375, 207],
    [1024, 750, 1024],
    [1200, 100, 50],
    [1200, 750, 1200],
    [1200, 749, 374.5],
  ])('at %i points, %i units measure %f points', (width, units, points) => {
    expect(rpx(units, width)).toBeCloseTo(points, 6)
  })

  it('sets the style variables that component styles are converted to', () => {
    const mem = createMemoryPlatform({ system: { screenWidth: 1200 } })
    startUp(mem.platform)
    // The full width needs its own variable: 750 times the 0.5px unit would cover only 375 of the
    // 1200 points.
    expect(mem.record.rootStyles).toMatchObject({ '--rpx': '0.5px', '--rpx-full': '1200px' })
  })
})

/** The registry as the product defines it: route|title|bar|pull-down|flag. */
const expected = `
/pages/index/index|Lumora|custom|yes|tab
/pages/activity/index|活动详情|custom|yes|
/pages/voucher/detail|商品抵用券|system|yes|
/pages/cart/cart|购物车|custom|yes|tab
/pages/category/index|照片书|system|no|
/pages/goods/category|Lumora|system|no|
/pages/goods/goods|产品详情|system|no|
/pages/goods/comments|产品评价|system|yes|
/pages/goods/search|产品搜索|system|no|
/pages/help/index|在线客服|system|no|
/pages/login/wxapp|登录|custom|no|
/pages/login/app|登录|custom|no|
/pages/login/app_username|登录|custom|no|
/pages/login/bindphone|绑定手机号|custom|no|
/pages/login/reg|账号注册|custom|no|
/pages/login/pwd|找回密码|custom|no|
/pages/order/comment|发表评价|system|no|
/pages/order/create|确认订单|system|no|
/pages/order/detail|订单详情|system|no|
/pages/order/express|物流信息|system|no|
/pages/order/list|我的订单|system|no|
/pages/order/refund|售后退款|system|no|
/pages/pay/pay|收银台|system|no|
/pages/pay/result|支付|system|no|
/pages/share/index|生成分享图|system|no|
/pages/ucenter/about/index|关于我们|system|no|
/pages/ucenter/destroy/index|申请注销账号|system|no|
/pages/ucenter/address/detail|收货地址|system|no|
/pages/ucenter/address/index|我的收货地址|system|no|
/pages/ucenter/coupon/index|我的优惠券|system|no|
/pages/ucenter/voucher/index|我的商品抵用券|system|no|
/pages/ucenter/feedback/index|意见反馈|system|no|
/pages/ucenter/index/index|我的|custom|no|tab
/pages/ucenter/setting/info|设置|system|no|
/pages/ucenter/setting/phone|更换手机号|system|no|
/pages/ucenter/setting/password|修改密码|system|no|
/pages/zuopin/edit|调整照片|system|no|
/pages/zuopin/index|作品编辑|system|no|
/pages/zuopin/list|我的作品|custom|yes|tab
/pages/zuopin/make|选择照片|system|no|
/pages/zuopin/preview|作品预览|custom|no|noScroll
/pages/zuopin/admin/index|订单作品编辑(管理员)|system|no|
/pages/webview/webview||system|no|
/pages/commission/apply|申请成为代理商|custom|no|
/pages/commission/index|代理商中心|system|yes|
/pages/commission/member/index|我的下级代理|system|yes|
/pages/commission/poster/index|邀请好友下单|system|no|
/pages/commission/member/invite|邀请代理商|system|no|
/pages/commission/order/index|分销订单|system|yes|
/pages/commission/bill|佣金明细|system|yes|
/pages/commission/withdraw/index|佣金提现|system|no|
/pages/commission/withdraw/list|提现记录|system|yes|`
  .trim()
  .split('\n')

describe('screen registry', () => {
  it('equals the product table: 52 routes with title, bar, pull-down and flags', async () => {
    const { routeTitle } = await import('./routes')
    const actual = routes.map(
      (r) => `${r.route}|${routeTitle(r)}|${r.bar}|${r.pullDown ? 'yes' : 'no'}|${r.isTabBar ? 'tab' : r.noScroll ? 'noScroll' : ''}`,
    )
    // The comparison covers order and length too, so a route added to the registry needs its row
    // at the same position in the table.
    expect(actual).toEqual(expected)
    expect(routes.filter((r) => r.isQuit).map((r) => r.route)).toEqual(routes.filter((r) => r.isTabBar).map((r) => r.route))
    // The route holds no title of its own, yet its row reads "Lumora": `routeTitle` fills in a
    // missing title, while the webview's row stays empty.
    expect(findRoute('/pages/goods/category')!.title).toBeUndefined()
  })

  it('has the tab bar on the four tab screens, in order, with its colours and icons on disk', () => {
    expect(tabBar).toMatchObject({ height: 50, color: '#666666', selectedColor: '#D6262B', backgroundColor: '#fff', borderStyle: 'white' })
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/zuopin/list', '作品'],
      ['pages/cart/cart', '购物车'],
      ['pages/ucenter/index/index', '我的'],
    ])
    for (const t of tabBar.list) {
      // Tab entries are written without the leading slash that registry routes carry.
      expect(findRoute('/' + t.pagePath)!.isTabBar).toBe(true)
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII and is left out. The path
      // is relative, so the tests must run from the project root.
      for (const icon of [t.iconPath, t.selectedIconPath]) expect(readFileSync('public' + icon).subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('every screen file under src/pages belongs to a route of the registry', () => {
    // The routes come from the controller files alone, so a helper `.ts` placed under `src/pages`
    // counts as a route and fails here. The second argument names it in the failure.
    for (const route of screenTable.routesWithFiles()) expect(findRoute(route), route).toBeDefined()
  })
})

describe('the shell on the platform', () => {
  it('the window title follows the top screen, its own title changes included', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods', '/pages/webview/webview', '/pages/cart/cart'] })
    const titles: string[] = []
    const seen = () => titles.push(app.record.documentTitle)
    await app.open('/pages/index/index', 'reLaunch')
    seen()
    await app.open('/pages/goods/goods?id=1')
    seen()
    // No tick is awaited before the next reading: the shell watches the title synchronously, so
    // the window has it as soon as the call returns.
    app.platform.ui.setNavigationBarTitle({ title: '照片书·大号' })
    seen()
    await app.open('/pages/webview/webview?url=x')
    seen()
    await app.router.navigateBack()
    seen()
    await app.router.switchTab({ url: '/pages/cart/cart' })
    seen()
    // The webview has an empty title, so the window falls back to the app's own. Going back shows
    // the changed product title again, because it is kept in that screen's chrome and not in the
    // registry.
    expect(titles).toEqual(['Lumora', '产品详情', '照片书·大号', 'Lumora', '照片书·大号', '购物车'])
  })

  it('chrome calls act on the top screen and are recorded by the memory platform', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'] })
    await app.open('/pages/index/index', 'reLaunch')
    // Taken before the second screen opens, since `top()` returns the product screen from then on.
    const home = app.top()
    await app.open('/pages/goods/goods?id=1')
    const ui = app.platform.ui
    ui.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#fc434d' })
    ui.showNavigationBarLoading()
    expect(app.top().chrome).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#fc434d', navBarLoading: true })
    // The covered screen keeps its colours and shows no loading mark, as both calls write to the
    // top screen only.
    expect(home.chrome).toMatchObject({ frontColor: '#000000', navBarLoading: false })
    // Unlike showing, hiding clears the mark on every screen of the stack.
    ui.hideNavigationBarLoading()
    expect([app.top().chrome.navBarLoading, app.record.navBarLoading]).toEqual([false, false])
    expect(app.record.barColors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#fc434d' }])
  })

  it('navigation through the platform is the router', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'] })
    // Goes through the platform's navigation and not `app.open`, so the stack read below fills
    // only if those calls reach the app's router.
    await app.platform.navigation.reLaunch({ url: '/pages/index/index' })
    await app.platform.navigation.navigateTo({ url: '/pages/goods/goods?id=1' })
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
  })
})
